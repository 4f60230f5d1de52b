// Values with pictures in them (a screen's state, a checkout's forms) written to
// a folder of the phone: every picture is copied into the folder and stands in
// the JSON as a reference; reading the value back puts usable files in their place.
import type { DraftFiles, DraftFolder } from '../platform/draftFilesTypes';
import type { PickedFile } from '../platform/files';

const MARK = '$kept';

type KeptRef = { [MARK]: string; name: string; type: string; size?: number; capturedAt?: string; width?: number; height?: number };

// What a picture carries beside its bytes: a copy on disk has the copy's own times, so
// the moment it was taken and its size in pixels travel in the record.
function describe(file: PickedFile): Omit<KeptRef, typeof MARK> {
  const kept: Omit<KeptRef, typeof MARK> = { name: file.name, type: file.type };
  if (typeof file.size === 'number') kept.size = file.size;
  if (typeof file.capturedAt === 'string' && file.capturedAt !== '') kept.capturedAt = file.capturedAt;
  if (typeof file.width === 'number') kept.width = file.width;
  if (typeof file.height === 'number') kept.height = file.height;
  return kept;
}

export function isPickedFile(v: unknown): v is PickedFile {
  const o = v as Partial<PickedFile> | null;
  return !!o && typeof o === 'object' && typeof o.uri === 'string' && typeof o.name === 'string' && typeof o.type === 'string';
}

function isPlainObject(v: unknown): v is Record<string, unknown> {
  if (v === null || typeof v !== 'object') return false;
  const proto = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}

export async function keepValue(files: DraftFiles, folder: DraftFolder, value: unknown, refs: string[]): Promise<unknown> {
  if (isPickedFile(value)) {
    const ref = await files.keepFile(folder, value);
    refs.push(ref);
    return { [MARK]: ref, ...describe(value) } satisfies KeptRef;
  }
  if (Array.isArray(value)) {
    const out: unknown[] = [];
    for (const item of value) out.push(await keepValue(files, folder, item, refs));
    return out;
  }
  if (isPlainObject(value)) {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) {
      if (v !== undefined && typeof v !== 'function') out[k] = await keepValue(files, folder, v, refs);
    }
    return out;
  }
  return value;
}

/** The value with its references turned back into files; a picture that is gone reads as null. */
export async function restoreValue(files: DraftFiles, folder: DraftFolder, value: unknown): Promise<unknown> {
  if (Array.isArray(value)) return Promise.all(value.map((item) => restoreValue(files, folder, item)));
  if (isPlainObject(value)) {
    const ref = value[MARK];
    if (typeof ref === 'string') {
      const file = await files.openFile(folder, ref, String(value.name ?? ref), String(value.type ?? 'image/jpeg'));
      if (!file) return null;
      const restored: PickedFile = { ...file };
      if (typeof value.capturedAt === 'string') restored.capturedAt = value.capturedAt;
      if (typeof value.width === 'number') restored.width = value.width;
      if (typeof value.height === 'number') restored.height = value.height;
      return restored;
    }
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) out[k] = await restoreValue(files, folder, v);
    return out;
  }
  return value;
}

/**
 * What a value says, with each picture standing for what it shows rather than where
 * it lies: a value and the same value kept and read back compare equal.
 */
export function entriesSignature(value: unknown): string {
  const plain = (v: unknown): unknown => {
    if (isPickedFile(v)) {
      // The size is left out: a copy read back reports its own size on disk.
      const { size: _size, ...rest } = describe(v);
      return { [MARK]: true, ...rest };
    }
    if (Array.isArray(v)) return v.map(plain);
    if (isPlainObject(v)) {
      const out: Record<string, unknown> = {};
      for (const k of Object.keys(v).sort()) {
        const item = v[k];
        if (item !== undefined && typeof item !== 'function') out[k] = plain(item);
      }
      return out;
    }
    return v;
  };
  return JSON.stringify(plain(value));
}

/** Runs the tasks of one name one after another, so a slow write never lands after a later one. */
export function createSerialiser() {
  const tails = new Map<string, Promise<unknown>>();
  return function serial<T>(name: string, task: () => Promise<T>): Promise<T> {
    const run = (tails.get(name) ?? Promise.resolve()).then(task, task);
    const tail = run.catch(() => undefined);
    tails.set(name, tail);
    void tail.then(() => {
      if (tails.get(name) === tail) tails.delete(name);
    });
    return run;
  };
}
