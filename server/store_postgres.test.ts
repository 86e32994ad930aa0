/*
 * Drives two transactions into a deadlock on a fresh PostgreSQL database and expects both to
 * commit, because the store runs the one the server aborted again.
 */
import { describe, expect, it, onTestFinished } from 'vitest';
import { freshPostgresDatabase } from '../test-support/postgres';
import type { Sql } from './store';
import { openPostgresStore } from './store_postgres';

describe('the PostgreSQL store', () => {
  it('runs again a transaction the server ended to break a deadlock, so that both succeed', async () => {
    const store = await openPostgresStore(await freshPostgresDatabase(), () => {});
    onTestFinished(() => store.close());
    await store.run("INSERT INTO leases (name, held_until) VALUES ('a', 0), ('b', 0)");
    // Each holds its first key before either asks for its second: a cycle PostgreSQL must break.
    let held = 0;
    let bothHeld: () => void = () => {};
    const together = new Promise<void>((resolve) => {
      bothHeld = resolve;
    });
    const crossing = (first: string, second: string) =>
      store.transaction(async (tx: Sql) => {
        await tx.lock(first);
        held += 1;
        if (held === 2) bothHeld();
        // A rerun raises `held` past 2 and never calls bothHeld again, but the promise is already
        // resolved, so it passes straight through.
        await together;
        await tx.lock(second);
        return tx.run('UPDATE leases SET held_until = held_until + 1 WHERE name = ?', first);
      });
    expect(await Promise.all([crossing('a', 'b'), crossing('b', 'a')])).toEqual([1, 1]);
    // Exactly 1 in each row shows that each transaction's update took effect once, rerun or not.
    expect(await store.all('SELECT name, held_until FROM leases ORDER BY name')).toEqual([
      { name: 'a', held_until: 1 },
      { name: 'b', held_until: 1 },
    ]);
  });
});
