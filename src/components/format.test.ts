/*
 * Checks the display rules of the format module, mostly through tables of input and expected text.
 * The chosen language is state shared by the whole run: the first blocks choose none and expect
 * English, while the later ones choose a language and forget it again, so that one case does not
 * colour the next.
 */
import { chooseLanguage, forgetLanguage } from '../core/i18n';
import {
  displayNameOf,
  formatDisplayDate,
  formatIndianAmount,
  formatIndianWholeAmount,
  formatStatusDisplay,
  formatStripDate,
  formatStripTime,
  getStatusColor,
  greetingFor,
  initialsOf,
  outcomeNameLabel,
  personTypeLabel,
} from './format';

describe('visit status vocabulary', () => {
  // Matching ignores case and outer spaces. An unknown status such as "on_hold" keeps its own text
  // with the grey colours. An empty or undefined one reads "Pending" but is also grey, not amber
  // like a real "pending". The "constructor" row proves that members inherited from Object do not
  // count as statuses.
  test.each([
    ['completed', 'Completed', '#D1FAE5', '#059669', '#10B981'],
    [' Completed ', 'Completed', '#D1FAE5', '#059669', '#10B981'],
    ['rescheduled_day', 'Rescheduled Day', '#FEE2E2', '#DC2626', '#EF4444'],
    ['RESCHEDULED', 'Rescheduled', '#FEF3C7', '#D97706', '#F59E0B'],
    ['in_progress', 'In Progress', '#DBEAFE', '#2563EB', '#3B82F6'],
    ['pending', 'Pending', '#FEF3C7', '#D97706', '#F59E0B'],
    ['on_hold', 'on_hold', '#F3F4F6', '#6B7280', '#9CA3AF'],
    ['', 'Pending', '#F3F4F6', '#6B7280', '#9CA3AF'],
    [undefined, 'Pending', '#F3F4F6', '#6B7280', '#9CA3AF'],
    ['constructor', 'constructor', '#F3F4F6', '#6B7280', '#9CA3AF'],
  ])('%p → %s', (status, label, bg, text, dot) => {
    expect(formatStatusDisplay(status)).toBe(label);
    expect(getStatusColor(status)).toEqual({ bg, text, dot });
  });
});

// A plain date is rearranged as text without passing through Date, so the time zone cannot shift
// its day; the row with a "T" takes the other path.
describe('formatDisplayDate', () => {
  test.each([
    ['2024-01-05 10:30:00', '05-01-24'],
    ['2024-01-05', '05-01-24'],
    // 20:00 UTC is already the next day in India (the tests run in Asia/Kolkata).
    ['2024-01-05T20:00:00Z', '06-01-24'],
    ['', 'N/A'],
    [null, 'N/A'],
    [undefined, 'N/A'],
    ['not a date', 'N/A'],
  ])('%p → %s', (value, shown) => {
    expect(formatDisplayDate(value)).toBe(shown);
  });
});

describe('Indian-grouped amounts', () => {
  // The first result keeps up to three decimals, so .8912 becomes .891; the second rounds to whole
  // units, with 1500.5 going up to 1,501. Null and non-numeric text count as 0.
  test.each([
    [1234567.8912, '12,34,567.891', '12,34,568'],
    ['250000', '2,50,000', '2,50,000'],
    ['1500.5', '1,500.5', '1,501'],
    [0, '0', '0'],
    [null, '0', '0'],
    ['abc', '0', '0'],
  ])('%p → %s / %s', (value, grouped, whole) => {
    expect(formatIndianAmount(value)).toBe(grouped);
    expect(formatIndianWholeAmount(value)).toBe(whole);
  });
});

describe('header texts', () => {
  // The rows sit on both sides of each limit: 12 already belongs to the afternoon and 17 to the
  // evening.
  test.each([
    [0, '🌤 Good Morning'],
    [11, '🌤 Good Morning'],
    [12, '☀️ Good Afternoon'],
    [16, '☀️ Good Afternoon'],
    [17, '🌙 Good Evening'],
    [23, '🌙 Good Evening'],
  ])('hour %i greets %s', (hour, greeting) => {
    expect(greetingFor(hour)).toBe(greeting);
  });

  // The double space checks that empty parts are dropped before first letters are taken; the
  // three-word name checks the cut to two.
  test.each([
    ['Guest User', 'GU'],
    ['ravi  kumar', 'RK'],
    [' asha', 'A'],
    ['Anil Kumar Sharma', 'AK'],
    ['', ''],
  ])('initials of %p are %p', (name, initials) => {
    expect(initialsOf(name)).toBe(initials);
  });

  test.each([
    [{ name: 'Asha', full_name: 'Asha Rao' }, 'Asha'],
    [{ name: '', full_name: 'Asha Rao' }, 'Asha Rao'],
    [{}, 'Guest User'],
    [null, 'Guest User'],
  ])('name shown for %p is %s', (agent, shown) => {
    expect(displayNameOf(agent)).toBe(shown);
  });

  test('date strip and time in the en-IN forms', () => {
    // Months count from 0, so this is 5 January, built in local time to match the local
    // formatting.
    const moment = new Date(2024, 0, 5, 14, 5);
    expect(formatStripDate(moment)).toBe('Friday, 5 Jan');
    // The pattern accepts either letter case and any single space or none before "pm", since these
    // differ between releases of the runtime's locale data.
    expect(formatStripTime(moment)).toMatch(/^02:05\s?pm$/i);
  });
});

describe('statuses in the agent\'s language', () => {
  // Returning the call's result lets Jest wait for the language before the first case runs.
  beforeAll(() => chooseLanguage('hi'));
  afterAll(() => forgetLanguage());

  test.each([
    ['completed', 'पूरी हुई'],
    [' In_Progress ', 'जारी'],
    ['', 'बाकी'],
    ['on_hold', 'on_hold'],
  ])('%p reads %p', (status, label) => {
    expect(formatStatusDisplay(status)).toBe(label);
  });

  test('fallbacks follow the language too', () => {
    expect(displayNameOf(null)).toBe('अतिथि उपयोगकर्ता');
    expect(formatDisplayDate('')).toBe('लागू नहीं');
  });
});

describe('server values shown in the agent\'s language', () => {
  // Upper case makes it visible when the english callback was used: "uncle" is unknown, so even in
  // Tamil it comes back as "UNCLE".
  const title = (s: string) => s.toUpperCase();
  test.each([
    ['en', 'spouse', 'SPOUSE'],
    ['hi', ' Co-applicant ', 'सह-आवेदक'],
    ['ta', 'Guarantor', 'ஜாமீன்தாரர்'],
    ['ta', 'uncle', 'UNCLE'],
  ] as const)('%s: the person type %p reads %p', async (lang, raw, shown) => {
    await chooseLanguage(lang);
    expect(personTypeLabel(raw, title)).toBe(shown);
    await forgetLanguage();
  });

  // Outcome names are looked up exactly as written, unlike person types, which are trimmed and
  // lower-cased first. An unlisted name passes through unchanged, and null becomes empty text.
  test.each([
    ['en', 'Door locked', 'Door locked'],
    ['hi', 'Door locked', 'दरवाज़ा बंद'],
    ['hi', 'Paid by UPI', 'Paid by UPI'],
    ['hi', null, ''],
  ] as const)('%s: the outcome name %p reads %p', async (lang, raw, shown) => {
    await chooseLanguage(lang);
    expect(outcomeNameLabel(raw)).toBe(shown);
    await forgetLanguage();
  });
});
