import { DateTimePickerAndroid } from '@react-native-community/datetimepicker';

import { clampDay, onDayOf, type DatePickOptions } from './datePickerRules';

export type { DatePickOptions } from './datePickerRules';

/** Opens the system date dialog; the picked day (time of day of `value`), or null when dismissed. */
export function pickDate(opts: DatePickOptions): Promise<Date | null> {
  return new Promise((resolve) => {
    DateTimePickerAndroid.open({
      mode: 'date',
      value: opts.value,
      minimumDate: opts.minimumDate,
      maximumDate: opts.maximumDate,
      title: opts.title,
      onValueChange: (_event, date) => {
        if (!date) return resolve(null);
        const day = onDayOf(opts.value, date.getFullYear(), date.getMonth(), date.getDate());
        resolve(clampDay(day, opts.minimumDate, opts.maximumDate));
      },
      onDismiss: () => resolve(null),
      onError: () => resolve(null),
    });
  });
}

// The system draws the dialog on the phone; only the web build needs a host.
export function DatePickerHost(): null {
  return null;
}
