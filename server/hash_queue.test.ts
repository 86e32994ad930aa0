/*
 * Checks the limits and turn order of HashQueue using tasks that end only when told to, so no
 * result depends on how long a hash takes. Tasks note their start in a shared list, and the tests
 * finish them one by one, letting the queue hand on the slot in between.
 */
import { describe, expect, it } from 'vitest';
import { BusyError, HashQueue } from './hash_queue';

/** A hash that runs until the test lets it finish, recording when it started. */
function held(queue: HashQueue, client: string, started: string[], name = client) {
  let finish = () => {};
  // `run` takes its place before it first waits, so the order of `held` calls is the order in the
  // queue.
  const done = queue.run(client, async () => {
    started.push(name);
    await new Promise<void>((resolve) => {
      finish = resolve;
    });
  });
  // Looks `finish` up when called: it does nothing until the task has started and put the real
  // resolver there.
  return { done, finish: () => finish() };
}

/**
 * Pending promise callbacks run before `setImmediate` fires, so the next task has started by then.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('the hashing line', () => {
  it("gives each network a couple of places, the rest of that network's hashes refused at once", async () => {
    // One runs, ten may wait, two per network: the third 10.1.2.x is refused although the line has
    // room.
    const queue = new HashQueue(1, 10, 2);
    const started: string[] = [];
    const first = held(queue, '10.1.2.3', started);
    const second = held(queue, '10.1.2.200', started);
    await expect(queue.run('10.1.2.9', async () => {})).rejects.toThrow(BusyError);
    // Another network is not refused for the first one's share.
    const other = held(queue, '10.1.3.1', started);
    first.finish();
    await settle();
    second.finish();
    await settle();
    other.finish();
    await Promise.all([first.done, second.done, other.done]);
    expect(started).toEqual(['10.1.2.3', '10.1.2.200', '10.1.3.1']);
    // Its places are free again.
    await expect(queue.run('10.1.2.9', async () => 'ok')).resolves.toBe('ok');
  });

  it('lets waiting networks take turns, and refuses past the line', async () => {
    // One running and three waiting fill the queue, so the fourth network is refused for capacity,
    // not for its share.
    const queue = new HashQueue(1, 3, 2);
    const started: string[] = [];
    const running = held(queue, '10.0.0.1', started, 'A');
    const b1 = held(queue, '10.0.1.1', started, 'B1');
    const b2 = held(queue, '10.0.1.2', started, 'B2');
    const c1 = held(queue, '10.0.2.1', started, 'C1');
    await expect(queue.run('10.0.3.1', async () => {})).rejects.toThrow(BusyError);
    // Must follow the expected turns: finishing a task that has not started does nothing, and the
    // test would hang.
    for (const hash of [running, b1, c1, b2]) {
      await settle();
      hash.finish();
    }
    await Promise.all([running.done, b1.done, b2.done, c1.done]);
    // C's first waited behind one of B's, not both.
    expect(started).toEqual(['A', 'B1', 'C1', 'B2']);
  });

  it('gives a place back when its hash fails', async () => {
    // With one place per network, a place kept after the failure would get the second call
    // refused.
    const queue = new HashQueue(1, 1, 1);
    await expect(queue.run('10.0.0.1', () => Promise.reject(new Error('scrypt failed')))).rejects.toThrow(
      'scrypt failed',
    );
    await expect(queue.run('10.0.0.1', async () => 'again')).resolves.toBe('again');
  });
});
