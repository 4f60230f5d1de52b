import { deleteAsync, downloadAsync } from 'expo-file-system/legacy';
import * as Sharing from 'expo-sharing';

import { downloadAndShare } from './fileShare';

const download = jest.mocked(downloadAsync);
const remove = jest.mocked(deleteAsync);

// The cache as the download leaves it: the body is written whatever the status.
let cache: Set<string>;
beforeEach(() => {
  cache = new Set();
  remove.mockImplementation(async (uri: string) => {
    cache.delete(uri);
  });
});

function answer(status: number) {
  download.mockImplementation(async (_url: string, fileUri: string) => {
    cache.add(fileUri);
    return { uri: fileUri, status, headers: {}, mimeType: null };
  });
}

const pdf = { mimeType: 'application/pdf', dialogTitle: 'Share Payment Receipt' };

describe('native downloadAndShare', () => {
  test('downloads into the cache under a safe name and shares it with its MIME type and title', async () => {
    answer(200);
    await downloadAndShare('http://127.0.0.1:4000/receipts/7.pdf', '../receipt_7.pdf', pdf);
    const [url, target] = download.mock.calls[0];
    expect(url).toBe('http://127.0.0.1:4000/receipts/7.pdf');
    expect(target).toBe('file:///cache/receipt_7.pdf');
    expect(download.mock.calls[0]).toHaveLength(2); // no headers of the app's own
    expect(Sharing.shareAsync).toHaveBeenCalledWith('file:///cache/receipt_7.pdf', {
      mimeType: 'application/pdf',
      dialogTitle: 'Share Payment Receipt',
    });
    expect([...cache]).toEqual(['file:///cache/receipt_7.pdf']);
  });

  test.each([404, 500, 204, 206])('an answer of %i fails with "Download failed", leaves no file and shares nothing', async (status) => {
    answer(status);
    await expect(downloadAndShare('http://127.0.0.1:4000/receipts/x.pdf', 'x.pdf', pdf)).rejects.toThrow(/^Download failed$/);
    expect(cache.size).toBe(0);
    expect(Sharing.shareAsync).not.toHaveBeenCalled();
  });

  test('a download that breaks off removes what it wrote and rejects with its own message', async () => {
    download.mockImplementation(async (_url: string, fileUri: string) => {
      cache.add(fileUri);
      throw new Error('Network request failed');
    });
    await expect(downloadAndShare('http://127.0.0.1:4000/r.pdf', 'r.pdf', pdf)).rejects.toThrow('Network request failed');
    expect(cache.size).toBe(0);
  });

  test('rejects when the phone offers no sharing', async () => {
    answer(200);
    jest.mocked(Sharing.isAvailableAsync).mockResolvedValue(false);
    await expect(downloadAndShare('http://127.0.0.1:4000/r.pdf', 'r.pdf', pdf)).rejects.toThrow('Sharing is not available');
    expect(Sharing.shareAsync).not.toHaveBeenCalled();
  });
});
