import { httpError } from '../test-utils/axiosFailures';
import { failureMessage } from './apiErrors';

const failure = (body: unknown, message?: string) => httpError(422, body, message);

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

test.each([
  [failure({ message: 'The outcome is unknown.' }), 'The outcome is unknown.'],
  [failure({ messages: { error: 'Only JPEG files.' } }), 'Only JPEG files.'],
  [failure({ message: '  ' }, 'Request failed with status code 400'), 'Request failed with status code 400'],
  [{}, 'Checkout failed'],
])('the message shown for %#', (err, text) => {
  expect(failureMessage(err, 'Checkout failed')).toBe(text);
});
