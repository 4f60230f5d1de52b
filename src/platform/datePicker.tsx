import { DateTimePickerAndroid } from '@react-native-community/datetimepicker';

import { clampDay, onDayOf, type DatePickOptions } from './datePickerRules';

export type { DatePickOptions } from './datePickerRules';

// The dialog is one fragment: an open while it shows only updates it and is never
// answered, so such an open answers null at once and the first keeps the agent's pick.
let showing = false;

/** Opens the system date dialog; the picked day (time of day of `value`), or null when dismissed. */
export function pickDate(opts: DatePickOptions): Promise<Date | null> {
  if (showing) return Promise.resolve(null);
  showing = true;
  return new Promise((resolve) => {
    const answer = (date: Date | null) => {
      showing = false;
      resolve(date);
    };
    try {
      // No `title`: the default Android dialog has none and warns on every open.
      DateTimePickerAndroid.open({
        mode: 'date',
        value: opts.value,
        minimumDate: opts.minimumDate,
        maximumDate: opts.maximumDate,
        onValueChange: (_event, date) => {
          if (!date) return answer(null);
          // The module zeroes the seconds; the time of day is the opening value's, whole.
          const day = onDayOf(opts.value, date.getFullYear(), date.getMonth(), date.getDate());
          answer(clampDay(day, opts.minimumDate, opts.maximumDate));
        },
        onDismiss: () => answer(null),
        onError: () => answer(null),
      });
    } catch {
      answer(null); // a dialog that never opened must not block the next
    }
  });
}

// The system draws the dialog on the phone; only the web build needs a host.
export function DatePickerHost(): null {
  return null;
}
