// A GET stand-in whose answers the test gives, one request at a time and in any order.
import { setImmediate as realSetImmediate } from 'timers';
import { act } from '@testing-library/react-native';

/**
 * One held request; it stays pending until the test calls resolve or reject, which should be
 * awaited.
 */
export interface PendingGet {
  path: string;
  params: Record<string, unknown>;
  headers?: Record<string, string>;
  resolve: (body: unknown) => Promise<void>;
  reject: (err: unknown) => Promise<void>;
}

export function deferredGets(get: jest.Mock, matches: (path: string) => boolean): PendingGet[] {
  // The returned array is this same one, so requests made later appear in it, in call order.
  const calls: PendingGet[] = [];
  get
    .mockReset()
    .mockImplementation(
      (path: string, config: { params?: Record<string, unknown>; headers?: Record<string, string> } = {}) => {
        // Answered at once and never recorded, even when matches would accept the path.
        if (path === '/notifications') return Promise.resolve({ data: { data: { unread_count: 0 } } });
        if (!matches(path)) return Promise.reject(new Error(`unexpected GET ${path}`));
        return new Promise((res, rej) => {
          const settle = (fn: () => void) =>
            act(async () => {
              // Settles first, then waits one real setImmediate turn inside act, so waiting code
              // and its state updates run before the test continues.
              fn();
              await new Promise((r) => realSetImmediate(r));
            });
          calls.push({
            path,
            params: config.params ?? {},
            headers: config.headers,
            // The body is wrapped as the response's data member.
            resolve: (body) => settle(() => res({ data: body })),
            reject: (err) => settle(() => rej(err)),
          });
        });
      },
    );
  return calls;
}

/** An axios-like failure with an answer body. */
export function httpError(status: number, data: unknown): Error {
  return Object.assign(new Error(`Request failed with status code ${status}`), { response: { status, data } });
}
