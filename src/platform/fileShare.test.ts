import { File } from 'expo-file-system';
import * as Sharing from 'expo-sharing';

import type { MockFile } from '../test-utils/nativeMocks';
import { downloadAndShare } from './fileShare';

const download = jest.mocked(File.downloadFileAsync) as unknown as jest.Mock<Promise<MockFile>, [string, MockFile]>;

describe('native downloadAndShare', () => {
  test('downloads into the cache under a safe name and shares it with its MIME type', async () => {
    await downloadAndShare('http://127.0.0.1:4000/receipts/7.pdf', '../receipt_7.pdf', 'application/pdf');
    const [url, target] = download.mock.calls[0];
    expect(url).toBe('http://127.0.0.1:4000/receipts/7.pdf');
    expect(target.uri).toBe('file:///cache/receipt_7.pdf');
    expect(Sharing.shareAsync).toHaveBeenCalledWith('file:///cache/receipt_7.pdf', expect.objectContaining({ mimeType: 'application/pdf' }));
  });

  test('a failed download (e.g. 404) rejects, deletes the partial file and shares nothing', async () => {
    let target: MockFile | undefined;
    download.mockImplementation(async (_url, dest) => {
      target = dest;
      dest.exists = true; // the body of the error answer was already written
      throw new Error('UnableToDownload: response has status: 404');
    });
    await expect(downloadAndShare('http://127.0.0.1:4000/receipts/x.pdf', 'x.pdf', 'application/pdf')).rejects.toThrow('404');
    expect(target?.exists).toBe(false);
    expect(Sharing.shareAsync).not.toHaveBeenCalled();
  });

  test('rejects when the phone offers no sharing', async () => {
    jest.mocked(Sharing.isAvailableAsync).mockResolvedValue(false);
    await expect(downloadAndShare('http://127.0.0.1:4000/r.pdf', 'r.pdf', 'application/pdf')).rejects.toThrow('Sharing is not available');
    expect(Sharing.shareAsync).not.toHaveBeenCalled();
  });
});
