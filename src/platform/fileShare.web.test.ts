/*
 * Drives the browser's download-then-share path with fetch stubbed per test and navigator replaced
 * by mocks. Each test sets the response first, then calls downloadAndShare and checks how its
 * promise settles or what share was given. Where the download succeeds, canShare answers true,
 * which keeps the code out of the link-saving branch and its need for a document.
 */
import { downloadAndShare } from './fileShare.web';

const share = jest.fn();
const canShare = jest.fn();

beforeAll(() => {
  // Being configurable is what lets afterAll delete the property again.
  Object.defineProperty(globalThis, 'navigator', { configurable: true, value: { share, canShare } });
});

afterAll(() => {
  delete (globalThis as { navigator?: unknown }).navigator;
});

const pdf = { mimeType: 'application/pdf', dialogTitle: 'Share Payment Receipt' };

function answer(status: number, body: string | null = '%PDF-1.4 receipt') {
  jest.spyOn(globalThis, 'fetch').mockResolvedValue(new Response(body, { status }));
}

describe('web downloadAndShare', () => {
  // 204 and 206 count as ok to fetch, yet one has no body and the other only a part, so just 200
  // may pass.
  test.each([404, 500, 204, 206])('rejects on HTTP %i with "Download failed" and offers nothing', async (status) => {
    // The Response constructor throws on a 204 with a body. Null is passed outright because
    // undefined would bring in the default receipt text.
    answer(status, status === 204 ? null : 'Not Found');
    canShare.mockReturnValue(true);
    await expect(downloadAndShare('http://127.0.0.1:4000/r.pdf', 'r.pdf', pdf)).rejects.toThrow(/^Download failed$/);
    expect(share).not.toHaveBeenCalled();
  });

  test('a body cut off fails with "Download failed" too', async () => {
    const cut = new Response('%PDF-1.4');
    jest.spyOn(cut, 'blob').mockRejectedValue(new TypeError('network error'));
    jest.spyOn(globalThis, 'fetch').mockResolvedValue(cut);
    await expect(downloadAndShare('http://127.0.0.1:4000/r.pdf', 'r.pdf', pdf)).rejects.toThrow(/^Download failed$/);
    expect(share).not.toHaveBeenCalled();
  });

  test('shares the downloaded file with its name and type', async () => {
    answer(200);
    canShare.mockReturnValue(true);
    share.mockResolvedValue(undefined);
    await downloadAndShare('http://127.0.0.1:4000/r.pdf', 'receipt 7.pdf', pdf);
    const { files, title } = share.mock.calls[0][0];
    const file = files[0] as File;
    expect([file.name, file.type, await file.text(), title]).toEqual([
      'receipt 7.pdf',
      'application/pdf',
      '%PDF-1.4 receipt',
      'Share Payment Receipt',
    ]);
  });

  test('a closed share sheet is not a failure', async () => {
    answer(200);
    canShare.mockReturnValue(true);
    // Only the error's name is compared, so a plain Error renamed to AbortError is enough.
    share.mockRejectedValue(Object.assign(new Error('Share canceled'), { name: 'AbortError' }));
    await expect(downloadAndShare('http://127.0.0.1:4000/r.pdf', 'r.pdf', pdf)).resolves.toBeUndefined();
  });
});
