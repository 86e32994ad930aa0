/*
 * Holds the cases a Files adapter has to pass, each a name and an async function that works below
 * the root folder it is given. A case drives the adapter through its own methods, reads the result
 * back through the same adapter and compares it with `check` and `same`. The first difference
 * throws, which rejects the run with a message saying what differed. A rejection from the adapter
 * itself ends a case the same way, unless the case catches it on purpose.
 */
import type { Files } from '../files';

/** A named check of the Files contract; throws on a broken promise. */
export interface ContractCase {
  name: string;
  /**
   * The root must hold no leftovers from another case: the failed-write case, for one, expects
   * keep.txt to be its only entry.
   */
  run: (files: Files, root: string) => Promise<void>;
}

function check(condition: boolean, message: string): void {
  if (!condition) throw new Error(message);
}

/**
 * Compares the JSON texts, so arrays and nested lists match by content; order counts, which is why
 * listings are sorted before they get here.
 */
function same(actual: unknown, expected: unknown, what: string): void {
  const a = JSON.stringify(actual);
  const e = JSON.stringify(expected);
  check(a === e, `${what}: expected ${e}, got ${a}`);
}

const text = (value: string) => new TextEncoder().encode(value);
const readText = async (files: Files, path: string) => (await files.read(path)).text();

/**
 * What every Files adapter promises, written once and run against each adapter that can run in a test:
 * the Node one under Vitest, the web one inside Chromium.
 */
export const filesContract: ContractCase[] = [
  {
    name: 'makes folders with their parents, and accepts an existing one',
    async run(files, root) {
      // The trailing slash must make no difference: the next line names the same folder without it
      // and must not fail because it exists.
      await files.makeDir(`${root}/a/b/c/`);
      await files.makeDir(`${root}/a/b/c`);
      check(await files.exists(`${root}/a/b/c`), 'folder exists');
      same((await files.stat(`${root}/a/b`)).isDirectory, true, 'stat of a folder');
      same(await files.exists(`${root}/nothing`), false, 'missing path');
    },
  },
  {
    name: 'writes bytes, blobs and streams, and replaces a file whole',
    async run(files, root) {
      await files.makeDir(root);
      await files.write(`${root}/f.bin`, text('first version, longer'));
      // The second content is shorter than the first, so an adapter that overwrites without
      // truncating would leave a tail of the old text.
      await files.write(`${root}/f.bin`, new Blob(['second']));
      same(await readText(files, `${root}/f.bin`), 'second', 'replaced content');
      await files.write(`${root}/s.bin`, new Blob(['streamed ', 'bytes']).stream());
      same(await readText(files, `${root}/s.bin`), 'streamed bytes', 'streamed content');
      const info = await files.stat(`${root}/s.bin`);
      // "streamed " is 9 bytes and "bytes" is 5, so 14 shows that both chunks arrived.
      same(info.size, 14, 'length');
      check(info.modified > 0 && !info.isDirectory, 'modification time of a file');
    },
  },
  {
    name: 'a failed write keeps the old file and leaves nothing else behind',
    async run(files, root) {
      await files.makeDir(root);
      await files.write(`${root}/keep.txt`, text('old'));
      const failing = new ReadableStream<Uint8Array>({
        start(controller) {
          controller.enqueue(text('partial'));
          controller.error(new Error('disk gone'));
        },
      });
      let failed = false;
      await files.write(`${root}/keep.txt`, failing).catch(() => {
        failed = true;
      });
      check(failed, 'the write reports its failure');
      same(await readText(files, `${root}/keep.txt`), 'old', 'old content kept');
      // The stream has already failed, so this write cannot succeed either; its rejection is
      // swallowed because the listing below is what counts.
      await files.write(`${root}/new.txt`, failing).catch(() => undefined);
      // Catches both a half-made new.txt and any temporary file the adapter left beside its
      // target.
      same((await files.list(root)).map((e) => e.name).sort(), ['keep.txt'], 'folder content after failures');
    },
  },
  {
    name: 'copies, renames, lists one level and deletes with contents',
    async run(files, root) {
      await files.makeDir(`${root}/dir/sub`);
      await files.write(`${root}/dir/a.txt`, text('A'));
      await files.write(`${root}/dir/sub/b.txt`, text('B'));
      await files.copy(`${root}/dir/a.txt`, `${root}/dir/copy.txt`);
      same(await readText(files, `${root}/dir/copy.txt`), 'A', 'copied content');
      await files.rename(`${root}/dir/copy.txt`, `${root}/dir/moved name.txt`);
      const listed = (await files.list(`${root}/dir`)).map((e) => `${e.name}:${e.isDirectory}`).sort();
      same(listed, ['a.txt:false', 'moved name.txt:false', 'sub:true'], 'listing');
      await files.remove(`${root}/dir`);
      same(await files.exists(`${root}/dir`), false, 'deleted folder');
      // Removing a path that is already gone must resolve; a rejection here would fail the case.
      await files.remove(`${root}/dir`);
    },
  },
  {
    name: 'lists the files of a folder with their lengths and times, leaving folders out',
    async run(files, root) {
      await files.makeDir(`${root}/dir/sub`);
      await files.write(`${root}/dir/a.txt`, text('AAA'));
      await files.write(`${root}/dir/b.txt`, text(''));
      // Listing order is not part of the contract, so the entries are sorted by name before
      // comparing.
      const listed = (await files.listFiles(`${root}/dir`)).sort((x, y) => (x.name < y.name ? -1 : 1));
      same(
        listed.map((entry) => [entry.name, entry.size]),
        [
          ['a.txt', 3],
          ['b.txt', 0],
        ],
        'files and lengths',
      );
      const { modified } = await files.stat(`${root}/dir/a.txt`);
      same(listed[0]?.modified, modified, 'time as stat reads it');
    },
  },
  {
    name: 'reports a missing file as not found',
    async run(files, root) {
      await files.makeDir(root);
      // The attempts are functions, so each operation starts only when its turn comes and its
      // rejection is caught at once.
      for (const attempt of [
        () => files.read(`${root}/missing`),
        () => files.stat(`${root}/missing`),
        () => files.listFiles(`${root}/missing`),
        () => files.copy(`${root}/missing`, `${root}/x`),
        () => files.list(`${root}/missing`),
      ]) {
        // An operation that wrongly succeeds turns into null, which has no code and so fails the
        // comparison below.
        const error = await attempt().then(
          () => null,
          (e: unknown) => e,
        );
        same((error as { code?: string } | null)?.code, 'ENOENT', 'error code');
      }
    },
  },
];
