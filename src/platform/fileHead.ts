import { File, FileMode } from 'expo-file-system';

export type FileHead = { head: Uint8Array; size: number };

/** The first bytes and the size of a local file, as they are on disk now. */
export async function readFileHead(uri: string, length: number, _blob?: Blob | null): Promise<FileHead> {
  const file = new File(uri);
  // Read-only: the default mode of a plain file asks for write access too.
  const handle = file.open(FileMode.ReadOnly);
  try {
    return { head: handle.readBytesSync(length), size: handle.size ?? file.size };
  } finally {
    handle.close();
  }
}
