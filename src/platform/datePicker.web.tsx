// The browser has no date dialog that tests and keyboards can drive alike, so
// pickDate queues a request here and DatePickerHost (mounted once at the root)
// draws it as an in-app dialog around an <input type="date">.
import { createElement, useState, useSyncExternalStore } from 'react';
import { Platform, Pressable, StyleSheet, Text, View, type ViewStyle } from 'react-native';

import { card, colors, minTap, radius, spacing, type } from '../components/theme';
import { clampDay, dayFromInput, localYmd, type DatePickOptions } from './datePickerRules';

export type { DatePickOptions } from './datePickerRules';

type Request = DatePickOptions & { id: number; resolve: (d: Date | null) => void };

let current: Request | null = null;
let nextId = 1;
const listeners = new Set<() => void>();

function emit(): void {
  for (const l of listeners) l();
}

function subscribe(l: () => void): () => void {
  listeners.add(l);
  return () => {
    listeners.delete(l);
  };
}

const read = () => current;

export function pickDate(opts: DatePickOptions): Promise<Date | null> {
  // A second open replaces the first, as a second system dialog would.
  current?.resolve(null);
  return new Promise((resolve) => {
    current = { ...opts, id: nextId++, resolve };
    emit();
  });
}

function finish(id: number, value: Date | null): void {
  if (!current || current.id !== id) return;
  const req = current;
  current = null;
  emit();
  req.resolve(value);
}

export function DatePickerHost() {
  const req = useSyncExternalStore(subscribe, read, read);
  return req ? <DateDialog key={req.id} req={req} /> : null;
}

function DateDialog({ req }: { req: Request }) {
  const [text, setText] = useState(() => localYmd(req.value));

  const picked = dayFromInput(req.value, text);
  const ok = () => finish(req.id, picked ? clampDay(picked, req.minimumDate, req.maximumDate) : null);

  return (
    <View style={styles.overlay}>
      <View role="dialog" aria-modal aria-label={req.title ?? 'Select date'} style={styles.dialog}>
        <Text role="heading" style={styles.title}>
          {req.title ?? 'Select date'}
        </Text>
        {createElement('input', {
          type: 'date',
          value: text,
          min: req.minimumDate ? localYmd(req.minimumDate) : undefined,
          max: req.maximumDate ? localYmd(req.maximumDate) : undefined,
          'aria-label': req.title ?? 'Date',
          'data-testid': 'date-picker-input',
          onChange: (e: { target: { value: string } }) => setText(e.target.value),
          style: inputStyle,
        })}
        <View style={styles.buttons}>
          <Pressable role="button" onPress={() => finish(req.id, null)} style={[styles.button, styles.secondary]}>
            <Text style={[styles.buttonText, { color: colors.ink }]}>Cancel</Text>
          </Pressable>
          <Pressable
            role="button"
            disabled={!picked}
            onPress={ok}
            style={[styles.button, styles.primary, !picked && styles.disabled]}
          >
            <Text style={[styles.buttonText, { color: colors.white }]}>OK</Text>
          </Pressable>
        </View>
      </View>
    </View>
  );
}

const inputStyle = {
  marginTop: spacing.lg,
  minHeight: minTap,
  fontSize: type.emphasis,
  padding: spacing.sm,
  borderRadius: radius.input,
  border: `1px solid ${colors.hairline}`,
  color: colors.ink,
  backgroundColor: colors.surface,
};

const overlayPosition = (Platform.OS === 'web' ? { position: 'fixed' } : { position: 'absolute' }) as ViewStyle;

const styles = StyleSheet.create({
  overlay: {
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    ...overlayPosition,
    zIndex: 999,
    backgroundColor: colors.overlay,
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.xl,
  },
  dialog: { ...card, width: '100%', maxWidth: 400, padding: spacing.xl },
  title: { fontSize: type.section, fontWeight: '700', color: colors.ink },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', gap: spacing.sm, marginTop: spacing.xl },
  button: {
    minHeight: minTap,
    minWidth: minTap,
    paddingHorizontal: spacing.lg,
    borderRadius: radius.input,
    alignItems: 'center',
    justifyContent: 'center',
  },
  primary: { backgroundColor: colors.primary },
  secondary: { backgroundColor: colors.surface, borderWidth: 1, borderColor: colors.hairline },
  disabled: { opacity: 0.5 },
  buttonText: { fontSize: type.emphasis, fontWeight: '600' },
});
