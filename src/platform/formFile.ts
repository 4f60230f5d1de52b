import type { PickedFile } from './files';

/** A file part as React Native's FormData sends it: the native side streams the file at `uri`. */
export async function formFilePart(file: PickedFile, name: string, type: string): Promise<{ value: unknown; fileName?: string }> {
  return { value: { uri: file.uri, name, type } };
}
