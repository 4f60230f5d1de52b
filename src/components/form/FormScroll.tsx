/*
 * Wraps a form's fields in a scroll view inside a keyboard-avoiding view, so short forms sit
 * centred and long ones scroll.
 */
import type { ReactNode } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet } from 'react-native';

import { spacing } from '../theme';

/** A centred form column that keeps the focused input above the keyboard. */
export function FormScroll({ children }: { children: ReactNode }) {
  // Without a behavior, as on the web, the outer view makes no keyboard adjustment. "handled" lets
  // a button take its tap while the keyboard is open.
  return (
    <KeyboardAvoidingView style={styles.flex} behavior={Platform.OS === 'web' ? undefined : 'padding'}>
      <ScrollView
        style={styles.flex}
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
        showsVerticalScrollIndicator={false}
      >
        {children}
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

/**
 * flexGrow, unlike flex, lets the content outgrow the screen.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  content: {
    flexGrow: 1,
    justifyContent: 'center',
    paddingHorizontal: spacing.xl,
    paddingVertical: spacing.xxl,
    width: '100%',
    maxWidth: 480,
    alignSelf: 'center',
  },
});
