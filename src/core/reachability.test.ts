/*
 * Drives the offline state through its two inputs: the phone's connection report and the way the
 * last request ended. Requests go through a real axios client whose adapter plays scripted
 * answers, so the interceptors set by `watchAnswers` do the reporting. The app counts as offline
 * while either input says so, and listeners are called only when that combined value flips.
 */
import { create, type AxiosAdapter } from 'axios';

import { setNetworkState, OFFLINE } from '../test-utils/nativeMocks';
import { httpError, noAnswer } from '../test-utils/axiosFailures';
import { isOffline, resetReachability, subscribeOffline, watchAnswers } from './reachability';

// The offline flags and listeners live in the module, so they would carry over into the next test.
afterEach(() => {
  resetReachability();
  setNetworkState();
});

/**
 * Takes one entry from the front of `answers` per request, so a test must supply as many as it
 * sends. An entry that returns an Error makes the request fail; anything else comes back as a 200.
 */
function clientAnswering(answers: (() => unknown)[]) {
  const adapter: AxiosAdapter = async (config) => {
    const next = answers.shift()!;
    const result = next();
    if (result instanceof Error) throw result;
    return { data: result, status: 200, statusText: 'OK', headers: {}, config };
  };
  const client = create({ adapter });
  watchAnswers(client);
  return client;
}

test.each([
  ['no answer at all', () => noAnswer(), true],
  ['a refusal is an answer', () => httpError(401, { message: 'no' }), false],
  ['a 503 is an answer', () => httpError(503, {}), false],
  ['a success', () => ({ ok: true }), false],
])('after a request that ends with %s, offline is %p', async (_case, answer, offline) => {
  // Each case starts from the other state, so the request is what changes it.
  const client = clientAnswering([offline ? () => ({}) : () => noAnswer(), answer]);
  await client.get('/a').catch(() => undefined);
  expect(isOffline()).toBe(!offline);
  await client.get('/b').catch(() => undefined);
  expect(isOffline()).toBe(offline);
});

test("the phone's report and the last request both count; listeners hear each change once", async () => {
  const heard = jest.fn();
  const off = subscribeOffline(heard);
  setNetworkState(OFFLINE);
  expect(isOffline()).toBe(true);
  const client = clientAnswering([() => noAnswer(), () => ({})]);
  await client.get('/a').catch(() => undefined);
  // The connection is back, but the last request got no answer: still offline.
  setNetworkState();
  expect(isOffline()).toBe(true);
  await client.get('/b');
  expect(isOffline()).toBe(false);
  // Four inputs give two calls: the phone going offline and the final answered request. The
  // unanswered request and the phone's return each leave the combined value at true.
  expect(heard).toHaveBeenCalledTimes(2);
  off();
  // Nobody listens: the phone's reports are no longer followed.
  setNetworkState(OFFLINE);
  // Removing the last listener also ended the subscription to the phone, so this OFFLINE report
  // never reaches the store.
  expect(isOffline()).toBe(false);
});
