import * as DocumentPicker from 'expo-document-picker';

import { toPickedFile, type PickedFile } from './files';

export type PickedDocumentAsset = DocumentPicker.DocumentPickerAsset;

/** One document of the given types, copied into the app's cache, as the picker answers it; null when cancelled. */
export async function openDocument(mimeTypes: string[]): Promise<PickedDocumentAsset | null> {
  const result = await DocumentPicker.getDocumentAsync({
    type: mimeTypes.length ? mimeTypes : '*/*',
    copyToCacheDirectory: true,
    multiple: false,
  });
  return (result.canceled ? undefined : result.assets?.[0]) ?? null;
}

export async function pickDocument(mimeTypes: string[]): Promise<PickedFile | null> {
  const asset = await openDocument(mimeTypes);
  return asset ? toPickedFile(asset, `document_${Date.now()}`) : null;
}
