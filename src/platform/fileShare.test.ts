/*
 * Checks the path from a receipt's URL to the share sheet: a HEAD request for the status, the
 * download into the cache, then sharing. The server, the cache and the share sheet are mocks, and
 * the HEAD answers from the same planted files as the download, so one entry drives both steps.
 * Failures before sharing must end in one message and leave no file.
 */
import { File } from 'expo-file-system';
import * as Sharing from 'expo-sharing';

import { fileSystemContents, mockRemoteFiles, pdfBytes, spyOnHeadRequests } from '../test-utils/nativeMocks';
import { downloadAndShare } from './fileShare';

const URL_7 = 'http://127.0.0.1:4000/public/receipts/7.pdf';
const TARGET = 'file:///cache/receipt_7.pdf';
const pdf = { mimeType: 'application/pdf', dialogTitle: 'Share Payment Receipt' };

// The server's HEAD answers from the same files the download fetches.
let fetchMock: jest.SpyInstance;
beforeEach(() => {
  fetchMock = spyOnHeadRequests();
});
afterEach(() => fetchMock.mockRestore());

describe('native downloadAndShare', () => {
  test('downloads into the cache under a safe name, overwriting, and shares it with its MIME type and title', async () => {
    const body = pdfBytes(2_000);
    mockRemoteFiles.set(URL_7, { status: 200, bytes: body });
    fileSystemContents.set(TARGET, pdfBytes(10)); // an earlier share's copy
    // The "../" must not lead out of the cache: the file still lands at TARGET.
    await downloadAndShare(URL_7, '../receipt_7.pdf', pdf);
    expect(fetchMock).toHaveBeenCalledWith(URL_7, { method: 'HEAD' });
    expect(File.downloadFileAsync).toHaveBeenCalledWith(URL_7, expect.objectContaining({ uri: TARGET }), { idempotent: true });
    // Compared by identity, which shows that the ten-byte earlier copy was replaced.
    expect(fileSystemContents.get(TARGET)).toBe(body);
    expect(Sharing.shareAsync).toHaveBeenCalledWith(TARGET, { mimeType: 'application/pdf', dialogTitle: 'Share Payment Receipt' });
  });

  test.each([
    ['a 404', { status: 404 }],
    ['a 500', { status: 500 }],
    ['a 204 the download would take', { status: 204 }],
    ['a 206 the download would take', { status: 206 }],
    ['a body cut off mid-way', { status: 200, dropAfter: 300 }],
  ])('%s fails with "Download failed", leaves no file and shares nothing', async (_case, answer) => {
    // The four wrong statuses are stopped by the HEAD check; the cut-off body passes it with 200
    // and fails in the download itself.
    mockRemoteFiles.set(URL_7, answer);
    await expect(downloadAndShare(URL_7, 'receipt_7.pdf', pdf)).rejects.toThrow(/^Download failed$/);
    expect(fileSystemContents.has(TARGET)).toBe(false);
    expect(Sharing.shareAsync).not.toHaveBeenCalled();
  });

  test('a HEAD that cannot reach the server fails the same way', async () => {
    fetchMock.mockRejectedValue(new TypeError('Network request failed'));
    await expect(downloadAndShare(URL_7, 'receipt_7.pdf', pdf)).rejects.toThrow(/^Download failed$/);
    // The status is asked first, so an unreachable server means that no download starts.
    expect(File.downloadFileAsync).not.toHaveBeenCalled();
  });

  test("the share sheet's own failure keeps its message; no sharing on the phone is said so", async () => {
    jest.mocked(Sharing.shareAsync).mockRejectedValue(new Error('Activity not found'));
    await expect(downloadAndShare(URL_7, 'receipt_7.pdf', pdf)).rejects.toThrow(/^Activity not found$/);
    // Sharing still rejects from the lines above, but availability is asked before it, so the
    // other message comes out.
    jest.mocked(Sharing.isAvailableAsync).mockResolvedValue(false);
    await expect(downloadAndShare(URL_7, 'receipt_7.pdf', pdf)).rejects.toThrow('Sharing is not available');
  });
});
