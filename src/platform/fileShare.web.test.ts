import { downloadAndShare } from './fileShare.web';

const share = jest.fn();
const canShare = jest.fn();

beforeAll(() => {
  Object.defineProperty(globalThis, 'navigator', { configurable: true, value: { share, canShare } });
});

afterAll(() => {
  delete (globalThis as { navigator?: unknown }).navigator;
});

function answer(status: number, body = '%PDF-1.4 receipt') {
  jest.spyOn(globalThis, 'fetch').mockResolvedValue(new Response(body, { status }));
}

describe('web downloadAndShare', () => {
  test.each([404, 500])('rejects on HTTP %i and offers nothing', async (status) => {
    answer(status, 'Not Found');
    canShare.mockReturnValue(true);
    await expect(downloadAndShare('http://127.0.0.1:4000/r.pdf', 'r.pdf', 'application/pdf')).rejects.toThrow(`HTTP ${status}`);
    expect(share).not.toHaveBeenCalled();
  });

  test('shares the downloaded file with its name and type', async () => {
    answer(200);
    canShare.mockReturnValue(true);
    share.mockResolvedValue(undefined);
    await downloadAndShare('http://127.0.0.1:4000/r.pdf', 'receipt 7.pdf', 'application/pdf');
    const file = share.mock.calls[0][0].files[0] as File;
    expect([file.name, file.type, await file.text()]).toEqual(['receipt 7.pdf', 'application/pdf', '%PDF-1.4 receipt']);
  });

  test('a closed share sheet is not a failure', async () => {
    answer(200);
    canShare.mockReturnValue(true);
    share.mockRejectedValue(Object.assign(new Error('Share canceled'), { name: 'AbortError' }));
    await expect(downloadAndShare('http://127.0.0.1:4000/r.pdf', 'r.pdf', 'application/pdf')).resolves.toBeUndefined();
  });
});
