/*
 * Pins down which base URLs a release build accepts, namely https in either letter case and plain
 * http to a loopback host, while a development build takes even a plain remote address.
 */
import { configErrorFor } from './config';

describe('configErrorFor', () => {
  test.each([
    ['https://api.example.test//api/v1/', false, false],
    ['HTTPS://api.example.test//api/v1/', false, false],
    ['http://localhost:4000//api/v1/', false, false],
    ['http://127.0.0.1:4000//api/v1/', false, false],
    ['http://127.10.0.3//api/v1/', false, false],
    ['http://[::1]:4000//api/v1/', false, false],
    ['http://10.0.2.2:4000//api/v1/', false, true],
    ['http://api.example.test//api/v1/', false, true],
    ['http://localhost.evil.test//api/v1/', false, true],
    ['http://127.0.0.1.evil.test//api/v1/', false, true],
    ['http://user@127.0.0.1.evil.test//api/v1/', false, true],
    ['not a url', false, true],
    ['http://api.example.test//api/v1/', true, false],
  ])('%s (dev %s) refused: %s', (url, isDev, refused) => {
    const message = configErrorFor(url, isDev);
    // Both refusal texts, for an unreadable URL and for a missing https, must name the setting.
    if (refused) expect(message).toContain('EXPO_PUBLIC_API_BASE_URL');
    else expect(message).toBeNull();
  });
});
