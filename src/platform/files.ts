// A local file chosen by the agent, in the shape a multipart upload needs.
// `file` is set on the web, where uploads send the Blob itself. `capturedAt` is the moment
// a picture was taken (ISO 8601 with the phone's offset), absent when nothing says; a
// copy's file time is no capture time, and without one uploads send no time. `width` and
// `height` are the picture's pixels when the picker reported them.
export type PickedFile = {
  uri: string;
  name: string;
  type: string;
  size?: number;
  file?: Blob;
  capturedAt?: string;
  width?: number;
  height?: number;
};

const MIME_BY_EXTENSION: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  gif: 'image/gif',
  heic: 'image/heic',
  heif: 'image/heif',
  pdf: 'application/pdf',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xls: 'application/vnd.ms-excel',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  csv: 'text/csv',
  txt: 'text/plain',
};

const DEFAULT_MIME = 'image/jpeg';

function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(dot + 1).toLowerCase() : '';
}

/** The picker's MIME type when it gave a real one, else one from the extension, else JPEG. */
export function mimeTypeFor(name: string, mimeType?: string | null): string {
  if (mimeType && /^[\w.+-]+\/[\w.+-]+$/.test(mimeType) && mimeType !== 'application/octet-stream') return mimeType;
  return MIME_BY_EXTENSION[extensionOf(name)] ?? DEFAULT_MIME;
}

/** Last path segment of a URI, without query or fragment. */
export function fileNameFromUri(uri: string): string {
  const path = uri.split(/[?#]/)[0];
  const last = path.slice(path.lastIndexOf('/') + 1);
  try {
    return decodeURIComponent(last);
  } catch {
    return last;
  }
}

/** A name safe to use as one file in a folder: no separators, no leading dots. */
export function safeFileName(name: string, fallback = 'download'): string {
  const base = name.slice(Math.max(name.lastIndexOf('/'), name.lastIndexOf('\\')) + 1);
  const cleaned = base.replace(/[^\w.\- ]+/g, '_').replace(/^[.\s]+/, '').trim();
  return cleaned || fallback;
}

type PickerAsset = {
  uri: string;
  fileName?: string | null;
  name?: string | null;
  mimeType?: string | null;
  fileSize?: number | null;
  size?: number | null;
  file?: Blob | null;
  width?: number | null;
  height?: number | null;
};

const EXTENSION_BY_MIME: Record<string, string> = Object.fromEntries(
  Object.entries(MIME_BY_EXTENSION)
    .filter(([ext]) => ext !== 'jpeg')
    .map(([ext, mime]) => [mime, ext]),
);

export function toPickedFile(asset: PickerAsset, fallbackName: string): PickedFile {
  let name = asset.fileName || asset.name || fileNameFromUri(asset.uri) || fallbackName;
  const type = mimeTypeFor(name, asset.mimeType);
  // Web blob URIs end in a bare id; give the server a name with a matching extension.
  if (!extensionOf(name) && EXTENSION_BY_MIME[type]) name = `${name}.${EXTENSION_BY_MIME[type]}`;
  const size = asset.fileSize ?? asset.size ?? undefined;
  const { width, height } = asset;
  return {
    uri: asset.uri,
    name,
    type,
    ...(size != null ? { size } : {}),
    ...(asset.file ? { file: asset.file } : {}),
    // Only a real size decides shrinking; the picker answers 0 when it could not tell.
    ...(width && height && width > 0 && height > 0 ? { width, height } : {}),
  };
}
