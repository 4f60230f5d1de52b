// The phone's adapter over a file system that answers as expo-file-system's
// Android side does: a folder's URI ends in "/", writing needs the folder to
// exist, copy and move refuse an existing target unless told to overwrite (and
// then delete it first), deleting what is not there throws, each with the
// module's own error.
import { draftFiles } from './draftFiles';

// Jest lifts this call above the imports, so the adapter already gets these classes when it loads,
// and the factory has to fetch its helper inside itself. File and Directory objects are just names
// over two shared collections, files by URI and dirs by URI without the closing slash;
// constructing one touches neither.
jest.mock('expo-file-system', () => {
  const { nativeRejection } = jest.requireActual('../test-utils/nativeMocks');
  const files = new Map<string, Uint8Array>();
  const dirs = new Set<string>(['file:///data/files', 'file:///data/cache', 'file:///data/cache/ImagePicker']);
  const join = (parts: (string | { uri: string })[]) =>
    parts
      .map((p) => (typeof p === 'string' ? p : p.uri))
      .map((p, i) => (i === 0 ? p.replace(/\/+$/, '') : p.replace(/^\/+|\/+$/g, '')))
      .join('/');
  const parentOf = (uri: string) => uri.slice(0, uri.lastIndexOf('/'));
  const pathOf = (uri: string) => uri.replace(/^file:\/\//, '');
  // Typed never because it throws on every call, so that "files.get(...) ?? fail(...)" still
  // counts as the bytes.
  const fail = (call: string, code: string, cause: string): never => {
    throw nativeRejection(call, code, cause);
  };
  const notThere = (call: string, uri: string) =>
    fail(call, 'ERR_UNABLE_TO_DELETE', `Unable to delete file or directory: uri '${uri}' does not exist`);

  class Directory {
    private path: string;
    constructor(...parts: (string | { uri: string })[]) {
      this.path = join(parts);
    }
    get uri() {
      return `${this.path}/`;
    }
    get exists() {
      return dirs.has(this.path);
    }
    get name() {
      return this.path.slice(this.path.lastIndexOf('/') + 1);
    }
    /**
     * The order of the checks matters: an existing folder passes silently with idempotent and
     * fails without it, and after that a missing parent fails unless intermediates is set.
     */
    create(opts: { intermediates?: boolean; idempotent?: boolean } = {}) {
      if (this.exists && opts.idempotent) return;
      if (this.exists) fail('FileSystemDirectory.create', 'ERR_UNABLE_TO_CREATE', 'Unable to create file or directory: it already exists');
      if (!dirs.has(parentOf(this.path)) && !opts.intermediates) {
        fail('FileSystemDirectory.create', 'ERR_UNABLE_TO_CREATE', 'Unable to create file or directory: directory already exists or could not be created');
      }
      for (let u = this.path; u.length > 'file:///data'.length; u = parentOf(u)) dirs.add(u);
    }
    delete() {
      if (!this.exists) notThere('FileSystemDirectory.delete', this.uri);
      // The slash in the prefix keeps siblings out: deleting outbox/7 takes outbox/7/k1 but leaves
      // outbox/70.
      for (const d of [...dirs]) if (d === this.path || d.startsWith(`${this.path}/`)) dirs.delete(d);
      for (const f of [...files.keys()]) if (f.startsWith(`${this.path}/`)) files.delete(f);
    }
    list() {
      // Direct children alone count, so a file in a subfolder is not listed. Folders come back as
      // Directory and files as File, which is what the adapter's instanceof check in prune tells
      // apart.
      const inside = (u: string) => parentOf(u) === this.path;
      return [...[...dirs].filter(inside).map((u) => new Directory(`${u}/`)), ...[...files.keys()].filter(inside).map((u) => new File(u))];
    }
  }

  class File {
    uri: string;
    constructor(...parts: (string | { uri: string })[]) {
      this.uri = join(parts);
    }
    get exists() {
      return files.has(this.uri);
    }
    get name() {
      return this.uri.slice(this.uri.lastIndexOf('/') + 1);
    }
    get size() {
      return files.get(this.uri)?.length ?? 0;
    }
    async text() {
      const bytes =
        files.get(this.uri) ??
        fail('FileSystemFile.text', 'ERR_UNEXPECTED', `java.io.FileNotFoundException: ${pathOf(this.uri)}: open failed: ENOENT (No such file or directory)`);
      return new TextDecoder().decode(bytes);
    }
    /**
     * Writing does not create the folder, so the adapter must do that first. As the method is
     * async, its error arrives as a rejected promise, whereas create and delete throw at once.
     */
    async write(content: string) {
      if (!dirs.has(parentOf(this.uri))) fail('FileSystemFile.write', 'ERR_UNEXPECTED', 'java.io.IOException: No such file or directory');
      files.set(this.uri, new TextEncoder().encode(content));
    }
    // The target is checked and, when overwriting, deleted before the source is read.
    private place(call: string, to: File, overwrite?: boolean) {
      if (!dirs.has(parentOf(to.uri))) fail(call, 'ERR_DESTINATION_DOES_NOT_EXIST', 'The destination path does not exist');
      if (to.exists && !overwrite) fail(call, 'ERR_DESTINATION_ALREADY_EXISTS', 'Destination already exists');
      files.delete(to.uri);
      // With overwrite set, a missing source fails here when the old target is already gone.
      const bytes = files.get(this.uri) ?? fail(call, 'ERR_UNEXPECTED', `java.nio.file.NoSuchFileException: ${pathOf(this.uri)}`);
      files.set(to.uri, bytes);
    }
    async copy(to: File, opts: { overwrite?: boolean } = {}) {
      this.place('FileSystemFile.copy', to, opts.overwrite);
    }
    async move(to: File, opts: { overwrite?: boolean } = {}) {
      this.place('FileSystemFile.move', to, opts.overwrite);
      files.delete(this.uri);
      // The moved object follows its file, so its uri now names the target.
      this.uri = to.uri;
    }
    delete() {
      // Map.delete answers false when the key was absent, which becomes the module's error.
      if (!files.delete(this.uri)) notThere('FileSystemFile.delete', this.uri);
    }
  }
  // The map itself is handed out, so a test can plant or remove files without going through the
  // adapter.
  return { File, Directory, Paths: { document: new Directory('file:///data/files/') }, __files: files };
});

// eslint-disable-next-line @typescript-eslint/no-require-imports
const disk: Map<string, Uint8Array> = require('expo-file-system').__files;

/**
 * Puts a four-byte picture into the camera's cache. The number is both the name and the last byte,
 * so two pictures differ in URI and in content.
 */
const camera = (n: number) => {
  const uri = `file:///data/cache/ImagePicker/${n}.jpg`;
  disk.set(uri, new Uint8Array([0xff, 0xd8, 0xff, n]));
  return { uri, name: `${n}.jpg`, type: 'image/jpeg' };
};
const folder = ['drafts', '7', 'visit-details', '5'];
const root = 'file:///data/files/kept/drafts/7/visit-details/5';

// This empties the files alone. Folders made by earlier tests stay, and so does the adapter's
// memory of copies; a remembered copy counts only while its file exists, so the next keepFile
// copies afresh.
beforeEach(() => disk.clear());

test('the record is written, replaced and read as JSON in the app\'s document folder', async () => {
  expect(await draftFiles.readRecord(folder)).toBeNull();
  await draftFiles.writeRecord(folder, '{"a":1}');
  await draftFiles.writeRecord(folder, '{"a":2}');
  expect(await draftFiles.readRecord(folder)).toBe('{"a":2}');
  // A single key shows that the temporary file was moved over the record and not left beside it.
  expect([...disk.keys()]).toEqual([`${root}/record.json`]);
});

test('killed between deleting the old record and moving the new one in, the new one is read', async () => {
  await draftFiles.writeRecord(folder, '{"a":1}');
  // Builds by hand what such a kill leaves: the new text whole under the temporary name, and no
  // record.json.
  disk.set(`${root}/record.json.tmp`, new TextEncoder().encode('{"a":2}'));
  disk.delete(`${root}/record.json`);
  expect(await draftFiles.readRecord(folder)).toBe('{"a":2}');
  // The next write has to clear the leftover temporary file before it writes its own.
  await draftFiles.writeRecord(folder, '{"a":3}');
  expect(await draftFiles.readRecord(folder)).toBe('{"a":3}');
  expect([...disk.keys()]).toEqual([`${root}/record.json`]);
});

test('a picture is copied out of the camera\'s cache once, and survives the cache', async () => {
  const photo = camera(1);
  const ref = await draftFiles.keepFile(folder, photo);
  disk.delete(photo.uri);
  const kept = await draftFiles.openFile(folder, ref, 'selfie.jpg', 'image/jpeg');
  expect(kept).toEqual({ uri: `${root}/${ref}`, name: 'selfie.jpg', type: 'image/jpeg', size: 4 });
  // The opened picture's URI already lies directly in the folder, so keepFile answers its last
  // part without copying.
  expect(await draftFiles.keepFile(folder, kept!)).toBe(ref);
  expect([...disk.keys()]).toEqual([`${root}/${ref}`]);
});

test('every save of the same camera picture refers to its one copy; a copy pruned away is made again', async () => {
  const photo = camera(4);
  const first = await draftFiles.keepFile(folder, photo);
  const copied = disk.get(`${root}/${first}`);
  expect(await draftFiles.keepFile(folder, photo)).toBe(first);
  await draftFiles.prune(folder, [first]);
  expect(await draftFiles.keepFile(folder, photo)).toBe(first);
  // The very same file on disk: not copied over again.
  expect(disk.get(`${root}/${first}`)).toBe(copied);
  // Now the remembered reference names a file that is gone, so keepFile has to make a new copy
  // under a new UUID.
  await draftFiles.prune(folder, []);
  const again = await draftFiles.keepFile(folder, photo);
  expect(again).not.toBe(first);
  // The camera's original is still on the disk, hence the filter on the folder.
  expect([...disk.keys()].filter((k) => k.startsWith(root))).toEqual([`${root}/${again}`]);
});

test('prune deletes the pictures not kept, never the record', async () => {
  await draftFiles.writeRecord(folder, '{}');
  const a = await draftFiles.keepFile(folder, camera(1));
  await draftFiles.keepFile(folder, camera(2));
  await draftFiles.prune(folder, [a]);
  // The sorted order is fixed although the reference is random: a UUID starts with a hex digit,
  // which sorts before the "r" of record.json.
  expect([...disk.keys()].filter((k) => k.startsWith(root)).sort()).toEqual([`${root}/${a}`, `${root}/record.json`]);
});

test('removing a folder takes everything below it; removing it twice is no error', async () => {
  await draftFiles.writeRecord(['outbox', '7'], '{}');
  await draftFiles.keepFile(['outbox', '7', 'k1'], camera(1));
  await draftFiles.removeFolder(['outbox', '7']);
  // The mock's delete throws for a missing folder, so this passes because the adapter checks that
  // the folder exists first.
  await draftFiles.removeFolder(['outbox', '7']);
  expect([...disk.keys()].filter((k) => k.includes('/kept/'))).toEqual([]);
});

test('prune leaves the folders below alone', async () => {
  await draftFiles.writeRecord(['outbox', '7'], '{}');
  await draftFiles.keepFile(['outbox', '7'], camera(1));
  const below = await draftFiles.keepFile(['outbox', '7', 'k1'], camera(2));
  // The listing holds the picture, the record and the folder k1; with nothing to keep, the picture
  // alone goes, since k1 is no File and the record is spared by name.
  await draftFiles.prune(['outbox', '7'], []);
  const kept = [...disk.keys()].filter((k) => k.includes('/kept/')).sort();
  expect(kept).toEqual(['file:///data/files/kept/outbox/7/k1/' + below, 'file:///data/files/kept/outbox/7/record.json']);
});

test('a picture gone from the cache before it was kept fails the keep, as the module does', async () => {
  const photo = camera(3);
  // The folder gets created, then the copy finds no source. The adapter remembers a copy after it
  // succeeds, so this failure leaves no reference behind.
  disk.delete(photo.uri);
  await expect(draftFiles.keepFile(folder, photo)).rejects.toMatchObject({ code: 'ERR_UNEXPECTED' });
});

test('ids that would name another folder are escaped', async () => {
  await draftFiles.writeRecord(['drafts', '../8', 'visit-details', '5'], '{}');
  // Each character outside letters, digits and "-" becomes its hex code between underscores: "."
  // is _2e_ and "/" is _2f_, so "../8" turns into _2e__2e__2f_8, a single segment.
  expect([...disk.keys()][0]).toBe('file:///data/files/kept/drafts/_2e__2e__2f_8/visit-details/5/record.json');
  // A reference with a slash is turned down before the disk is looked at.
  expect(await draftFiles.openFile(folder, '../record.json', 'x', 'image/jpeg')).toBeNull();
});
