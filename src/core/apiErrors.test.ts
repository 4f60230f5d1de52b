/*
 * Pins down the order in which failureMessage picks the text an agent reads: the body's `message`,
 * its `messages.error`, the error's own text, then the caller's fallback. The last group switches
 * the language to show which of these texts is translated.
 */
import { httpError } from '../test-utils/axiosFailures';
import { chooseLanguage, forgetLanguage } from './i18n';
import { failureMessage, NETWORK_ERROR } from './apiErrors';

const failure = (body: unknown, message?: string) => httpError(422, body, message);

// Each row removes the source above it. An empty `message` counts as missing, and in the last row
// the message is an object and the error's own text is empty, leaving the fallback.
test.each<[string, unknown, string]>([
  ['message first', failure({ message: 'Bad photo', messages: { error: 'other' } }), 'Bad photo'],
  ['then messages.error', failure({ messages: { error: 'Photo too big' } }), 'Photo too big'],
  ['then the client description', failure({ message: '' }), 'Request failed with status code 422'],
  ['a location failure', new Error('Location request timed out'), 'Location request timed out'],
  ['the fallback', { nothing: true }, 'Checkout failed'],
  ['non-text message', failure({ message: { field: ['x'] } }, ''), 'Checkout failed'],
])('%s', (_name, err, text) => {
  expect(failureMessage(err, 'Checkout failed')).toBe(text);
});

// Two spaces are trimmed to nothing, so the third row falls through to the error's own text.
test.each([
  [failure({ message: 'The outcome is unknown.' }), 'The outcome is unknown.'],
  [failure({ messages: { error: 'Only JPEG files.' } }), 'Only JPEG files.'],
  [failure({ message: '  ' }, 'Request failed with status code 400'), 'Request failed with status code 400'],
  [{}, 'Checkout failed'],
])('the message shown for %#', (err, text) => {
  expect(failureMessage(err, 'Checkout failed')).toBe(text);
});

describe('in the agent\'s language', () => {
  // The chosen language outlives a single test, so it is set once for the group and reset
  // afterwards.
  beforeAll(() => chooseLanguage('hi'));
  afterAll(() => forgetLanguage());

  // Only the exact network text is translated; words from the server pass through unchanged.
  test.each<[string, unknown, string]>([
    ['the server\'s own message stays as it came', failure({ message: 'The outcome is unknown.' }), 'The outcome is unknown.'],
    ['no answer reads as no network', Object.assign(new Error(NETWORK_ERROR), { isAxiosError: true }), 'नेटवर्क नहीं'],
  ])('%s', (_name, err, text) => {
    expect(failureMessage(err, 'fallback')).toBe(text);
  });
});
