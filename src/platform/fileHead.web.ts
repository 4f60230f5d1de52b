export type FileHead = { head: Uint8Array; size: number };

/** The first bytes and the size of a picked file: its Blob when the picker gave one, else the blob URL. */
export async function readFileHead(uri: string, length: number, blob?: Blob | null): Promise<FileHead> {
  const source = blob ?? (await (await fetch(uri)).blob());
  return { head: new Uint8Array(await source.slice(0, length).arrayBuffer()), size: source.size };
}
