import { AxiosError, AxiosHeaders } from 'axios';

import { failureMessage } from './apiErrors';

function failure(body: unknown, message = 'Request failed with status code 422') {
  const config = { headers: new AxiosHeaders() };
  return new AxiosError(message, 'ERR_BAD_REQUEST', config, null, {
    status: 422,
    statusText: '',
    headers: {},
    config,
    data: body,
  });
}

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
