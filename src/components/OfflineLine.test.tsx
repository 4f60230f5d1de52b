/*
 * Checks the saved-at wording for a copy from the same day, from the day before, and from two
 * minutes earlier across midnight.
 */
import { offlineSavedText } from './OfflineLine';

// The expected texts hold in a UTC+5:30 zone: 08:35Z reads 02:05 pm, and 18:29Z and 18:31Z fall on
// either side of midnight.
test.each([
  ['earlier today: the time as the header shows it', '2026-12-25T08:35:00Z', '2026-12-25T12:00:00Z', /^Offline · saved at 02:05\s?pm$/i],
  ['yesterday: the day before the time', '2026-12-24T17:10:00Z', '2026-12-25T09:00:00Z', /^Offline · saved at 24 Dec, 10:40\s?pm$/i],
  ['just before local midnight seen just after it', '2026-12-24T18:29:00Z', '2026-12-24T18:31:00Z', /^Offline · saved at 24 Dec, 11:59\s?pm$/i],
])('%s', (_case, saved, now, expected) => {
  expect(offlineSavedText(new Date(saved), new Date(now))).toMatch(expected);
});
