export type DatePickOptions = {
  /** The day the picker opens at; its time of day is kept on the picked day. */
  value: Date;
  minimumDate?: Date;
  maximumDate?: Date;
  title?: string;
};

const pad = (n: number) => String(n).padStart(2, '0');

/** YYYY-MM-DD of a date in the local calendar. */
export function localYmd(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** The picked calendar day at the time of day of the value the picker opened at. */
export function onDayOf(opened: Date, year: number, monthIndex: number, day: number): Date {
  return new Date(
    year,
    monthIndex,
    day,
    opened.getHours(),
    opened.getMinutes(),
    opened.getSeconds(),
    opened.getMilliseconds(),
  );
}

/** The day an `<input type="date">` value names, or null for an empty or malformed value. */
export function dayFromInput(opened: Date, text: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text.trim());
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]) - 1, Number(m[3])];
  const picked = onDayOf(opened, y, mo, d);
  // Reject rolled-over days such as 2026-02-31.
  if (picked.getFullYear() !== y || picked.getMonth() !== mo || picked.getDate() !== d) return null;
  return picked;
}

/** A picked day moved inside the bounds, compared by calendar day. */
export function clampDay(picked: Date, min?: Date, max?: Date): Date {
  if (min && localYmd(picked) < localYmd(min)) return onDayOf(picked, min.getFullYear(), min.getMonth(), min.getDate());
  if (max && localYmd(picked) > localYmd(max)) return onDayOf(picked, max.getFullYear(), max.getMonth(), max.getDate());
  return picked;
}
