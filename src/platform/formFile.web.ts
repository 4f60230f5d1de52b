import type { PickedFile } from './files';

/** A file part as the browser's FormData sends it: the bytes as a Blob of the given type. */
export async function formFilePart(file: PickedFile, name: string, type: string): Promise<{ value: unknown; fileName?: string }> {
  const source = file.file ?? (await (await fetch(file.uri)).blob());
  return { value: new Blob([source], { type }), fileName: name };
}
