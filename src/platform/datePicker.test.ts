/*
 * Tests the date rules on their own and then the phone's pickDate over a fake native date picker.
 * What runs through all of it is that the answer is the picked local day at the opening value's
 * time of day, to the millisecond. The last tests guard the one-dialog-at-a-time flag: it has to
 * be set while a dialog is up and cleared however that dialog ends.
 */
import { datePickerState, dateTimePicker } from '../test-utils/nativeMocks';
import { pickDate } from './datePicker';
import { clampDay, dayFromInput, localYmd } from './datePickerRules';

// Tests run with TZ=Asia/Kolkata.
const opened = new Date(2026, 11, 23, 0, 30, 15, 250); // just after local midnight

describe('dayFromInput', () => {
  it.each([
    ['2026-12-20', '2026-12-20'],
    [' 2027-01-05 ', '2027-01-05'],
  ])('%j is the local day %s at the opening time of day', (text, ymd) => {
    const d = dayFromInput(opened, text)!;
    // At UTC+5:30 the opening time, 00:30:15 on the 23rd, is still 19:00:15 on the 22nd in UTC, so
    // a day read in UTC anywhere would come out one too early.
    expect(localYmd(d)).toBe(ymd);
    expect([d.getHours(), d.getMinutes(), d.getSeconds(), d.getMilliseconds()]).toEqual([0, 30, 15, 250]);
  });

  it('keeps the day in UTC as well for a morning value (no slip to the day before)', () => {
    const morning = new Date(2026, 11, 23, 10, 0, 0);
    // 10:00 in Kolkata is 04:30 UTC, so both calendars name the 20th.
    expect(dayFromInput(morning, '2026-12-20')!.toISOString().slice(0, 10)).toBe('2026-12-20');
  });

  // Two of these have the right shape and fail later: 2026-02-31 rolls over to 3 March and month
  // 13 to January 2027, so the parts no longer match the text. The others fail the pattern.
  it.each(['', '2026-13-01', '2026-02-31', '20-12-2026', 'abc'])('rejects %j', (text) => {
    expect(dayFromInput(opened, text)).toBeNull();
  });
});

describe('clampDay', () => {
  // The minimum is at 18:00 on purpose: a pick at 09:00 the same day is earlier as a moment, yet
  // must stay, because only the days are compared.
  const min = new Date(2026, 11, 23, 18, 0);
  it.each([
    [new Date(2026, 11, 20, 9), '2026-12-23'],
    [new Date(2026, 11, 23, 9), '2026-12-23'],
    [new Date(2026, 11, 24, 9), '2026-12-24'],
  ])('%s against a minimum of today', (picked, ymd) => {
    expect(localYmd(clampDay(picked, min))).toBe(ymd);
  });
});

describe('pickDate on the phone', () => {
  it('answers the picked day at the time of day it opened with', async () => {
    // Only the day of this value may survive: 05:30 has to give way to the 00:30 of the opening
    // value.
    datePickerState.picked = new Date(2026, 11, 28, 5, 30); // native side moved the time
    const d = await pickDate({ value: opened });
    expect(localYmd(d!)).toBe('2026-12-28');
    expect(d!.getHours()).toBe(0);
    expect(d!.getMinutes()).toBe(30);
    expect(dateTimePicker.DateTimePickerAndroid.open).toHaveBeenCalledWith(
      expect.objectContaining({ mode: 'date', value: opened }),
    );
  });

  it('answers null when the dialog is dismissed', async () => {
    await expect(pickDate({ value: opened })).resolves.toBeNull();
  });

  it('keeps the seconds the module zeroes, and passes no title the dialog would warn about', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    datePickerState.picked = new Date(2026, 11, 28);
    const d = await pickDate({ value: opened, title: 'Select date' });
    expect([d!.getHours(), d!.getMinutes(), d!.getSeconds(), d!.getMilliseconds()]).toEqual([0, 30, 15, 250]);
    expect(dateTimePicker.DateTimePickerAndroid.open.mock.calls[0][0]).not.toHaveProperty('title');
    expect(warn).not.toHaveBeenCalled();
    warn.mockRestore();
  });

  it('a second open while the dialog shows answers null at once; the first gets the pick; then it opens again', async () => {
    datePickerState.picked = new Date(2026, 11, 28);
    // Not awaited, so the dialog is still showing when the next call comes.
    const first = pickDate({ value: opened });
    await expect(pickDate({ value: opened })).resolves.toBeNull();
    expect(localYmd((await first)!)).toBe('2026-12-28');
    // The second call was turned away before it reached the native module.
    expect(dateTimePicker.DateTimePickerAndroid.open).toHaveBeenCalledTimes(1);
    await expect(pickDate({ value: opened })).resolves.not.toBeNull();
  });

  it('an open that throws answers null and leaves the next open free', async () => {
    // Throws for one open only. The later pick succeeds just because the catch clears the flag; if
    // it stayed set, that call would answer null without opening anything.
    jest.mocked(dateTimePicker.DateTimePickerAndroid.open).mockImplementationOnce(() => {
      throw new Error('A date or time must be specified as `value` prop.');
    });
    await expect(pickDate({ value: opened })).resolves.toBeNull();
    datePickerState.picked = new Date(2026, 11, 28);
    await expect(pickDate({ value: opened })).resolves.not.toBeNull();
  });
});
