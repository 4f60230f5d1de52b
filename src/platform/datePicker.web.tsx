// The browser has no date dialog that tests and keyboards can drive alike, so
// pickDate queues a request here and DatePickerHost (mounted once at the root)
// draws it as an in-app dialog around an <input type="date">.
import { createElement, useState, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, minTap, radius, spacing, type } from '../components/theme';
import { useT } from '../core/i18n';
import { clampDay, dayFromInput, localYmd, type DatePickOptions } from './datePickerRules';
import { createDialogStore, dialogStyles } from './webDialog';

export type { DatePickOptions } from './datePickerRules';

/**
 * One waiting call to pickDate: its options, the resolve of the promise its caller holds, and an
 * id that ties a dialog's answer to this request.
 */
type Request = DatePickOptions & { id: number; resolve: (d: Date | null) => void };

/**
 * A single slot, not a queue: null means no dialog is drawn.
 */
const store = createDialogStore<Request | null>(null);
let nextId = 1;

/**
 * Stores the request for the host to draw; the promise stays open until finish is called with its
 * id or another pickDate takes its place, which answers it null.
 */
export function pickDate(opts: DatePickOptions): Promise<Date | null> {
  // A second open replaces the first, as a second system dialog would.
  store.get()?.resolve(null);
  return new Promise((resolve) => {
    store.set({ ...opts, id: nextId++, resolve });
  });
}

/**
 * Answers a request and closes its dialog. The id check drops a late answer: if request 2 has
 * replaced request 1, finish(1, …) changes nothing, as pickDate has already answered 1 with null.
 */
function finish(id: number, value: Date | null): void {
  const req = store.get();
  if (!req || req.id !== id) return;
  store.set(null);
  req.resolve(value);
}

export function DatePickerHost() {
  const req = useSyncExternalStore(store.subscribe, store.get, store.get);
  // The key makes each request a new DateDialog. Without it, a replacing request would keep the
  // text typed for the one before, since useState reads its initial value only at mount.
  return req ? <DateDialog key={req.id} req={req} /> : null;
}

function DateDialog({ req }: { req: Request }) {
  const t = useT();
  // A date input takes and gives YYYY-MM-DD, so the raw text is the state. It starts at the local
  // day, not the UTC one, which can be the day before.
  const [text, setText] = useState(() => localYmd(req.value));

  // Worked out again at each render: null while the field is empty or names no real day, which
  // disables OK.
  const picked = dayFromInput(req.value, text);
  // The input's min and max don't keep a date outside them from being typed, so the bounds are
  // applied here again. With a minimum of 2026-12-23, a typed 2026-12-20 is answered as the 23rd,
  // at the opening value's time of day.
  const ok = () => finish(req.id, picked ? clampDay(picked, req.minimumDate, req.maximumDate) : null);

  return (
    <View style={styles.overlay}>
      <View role="dialog" aria-modal aria-label={req.title ?? t('common.selectDate')} style={styles.dialog}>
        <Text role="heading" style={styles.title}>
          {req.title ?? t('common.selectDate')}
        </Text>
        {createElement('input', {
          type: 'date',
          value: text,
          min: req.minimumDate ? localYmd(req.minimumDate) : undefined,
          max: req.maximumDate ? localYmd(req.maximumDate) : undefined,
          'aria-label': req.title ?? t('core.date'),
          'data-testid': 'date-picker-input',
          // Keeps whatever the browser reports, the empty string of a cleared field included;
          // checking is left to the render that follows.
          onChange: (e: { target: { value: string } }) => setText(e.target.value),
          style: inputStyle,
        })}
        <View style={styles.buttons}>
          <Pressable role="button" onPress={() => finish(req.id, null)} style={[styles.button, styles.secondaryButton]}>
            <Text style={[styles.buttonText, styles.secondaryText]}>{t('common.cancel')}</Text>
          </Pressable>
          <Pressable
            role="button"
            disabled={!picked}
            onPress={ok}
            style={[styles.button, styles.primaryButton, !picked && styles.disabled]}
          >
            <Text style={[styles.buttonText, styles.primaryText]}>{t('common.ok')}</Text>
          </Pressable>
        </View>
      </View>
    </View>
  );
}

/**
 * A plain CSS object, because createElement makes a real DOM input here and not a React Native
 * component; hence the border written as one CSS string.
 */
const inputStyle = {
  marginTop: spacing.lg,
  minHeight: minTap,
  fontSize: type.emphasis,
  padding: spacing.sm,
  borderRadius: radius.input,
  // untranslated: a CSS value
  border: `1px solid ${colors.hairline}`,
  color: colors.ink,
  backgroundColor: colors.surface,
};

const styles = {
  ...dialogStyles,
  ...StyleSheet.create({
    disabled: { opacity: 0.5 },
  }),
};
