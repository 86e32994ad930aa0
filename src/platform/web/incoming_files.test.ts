// @vitest-environment happy-dom
import { expect, it } from 'vitest';
import { WebIncomingFiles } from './incoming_files';
import { PickedFiles } from './picked_files';

type Consumer = (params: { files: FileSystemFileHandle[] }) => void;

/**
 * Only getFile is supplied, as it is all that start calls on a launched handle.
 */
const handle = (name: string, text: string) =>
  ({ getFile: async () => new File([text], name) }) as unknown as FileSystemFileHandle;

// The handles' files are read in microtasks: one turn of the event loop lets a batch through.
const turn = () => new Promise((settle) => setTimeout(settle, 0));

it('hands files opened with the app on as picked files, each batch once, also one that came before a listener', async () => {
  let consume: Consumer = () => undefined;
  // Has to be in place before start, which registers its consumer once and skips a missing queue.
  window.launchQueue = { setConsumer: (consumer) => (consume = consumer as Consumer) };
  const picked = new PickedFiles();
  const incoming = new WebIncomingFiles(picked);
  incoming.start();

  consume({ files: [handle('first talk.wav', 'one'), handle('b.mp4', 'two')] });
  // An empty launch must not become a batch; the length of 1 below checks that.
  consume({ files: [] });
  await turn();
  const batches: string[][] = [];
  const stop = incoming.onFiles((paths) => batches.push(paths));
  expect(batches).toHaveLength(1);
  const [first = []] = batches;
  // Only the last path segment is compared, since PickedFiles chooses the rest.
  expect(first.map((path) => path.slice(path.lastIndexOf('/') + 1))).toEqual(['first talk.wav', 'b.mp4']);
  expect(first.every((path) => picked.owns(path))).toBe(true);
  expect(await picked.get(first[1] ?? '')?.text()).toBe('two');

  consume({ files: [handle('later.ogg', 'three')] });
  await turn();
  expect(batches).toHaveLength(2);
  stop();
  // With the listener set empty again, receive puts this batch in the waiting list.
  consume({ files: [handle('unheard.ogg', 'four')] });
  await turn();
  expect(batches).toHaveLength(2);
  // A later listener gets what arrived while nobody listened, and nothing twice.
  const late: string[][] = [];
  // Waiting batches are handed over inside onFiles itself, so no turn is needed before the check.
  incoming.onFiles((paths) => late.push(paths));
  expect(late.map((paths) => paths.map((path) => path.slice(path.lastIndexOf('/') + 1)))).toEqual([
    ['unheard.ogg'],
  ]);
});
