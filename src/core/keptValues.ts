// Values with pictures in them (a screen's state, a checkout's forms) written to
// a folder of the phone: every picture is copied into the folder and stands in
// the JSON as a reference; reading the value back puts usable files in their place.
import type { DraftFiles, DraftFolder } from '../platform/draftFilesTypes';
import type { PickedFile } from '../platform/files';

const MARK = '$kept';

type KeptRef = { [MARK]: string; name: string; type: string; size?: number };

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
    const kept: KeptRef = { [MARK]: ref, name: value.name, type: value.type };
    if (typeof value.size === 'number') kept.size = value.size;
    return kept;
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
      return files.openFile(folder, ref, String(value.name ?? ref), String(value.type ?? 'image/jpeg'));
    }
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) out[k] = await restoreValue(files, folder, v);
    return out;
  }
  return value;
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
