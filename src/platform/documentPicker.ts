import * as DocumentPicker from 'expo-document-picker';

import { toPickedFile, type PickedFile } from './files';

export async function pickDocument(mimeTypes: string[]): Promise<PickedFile | null> {
  const result = await DocumentPicker.getDocumentAsync({
    type: mimeTypes.length ? mimeTypes : '*/*',
    copyToCacheDirectory: true,
    multiple: false,
  });
  const asset = result.canceled ? undefined : result.assets?.[0];
  return asset ? toPickedFile(asset, `document_${Date.now()}`) : null;
}
