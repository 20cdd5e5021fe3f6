// Two tabs of one browser, played by two owners in this page: the Web Lock and
// the BroadcastChannel are the browser's own, and the database is the real
// jeep-sqlite one with its copy in IndexedDB.

import { describe, expect, it } from 'vitest';
import { contains, storedCopy } from '../../testing/browser_store';
import { capacitorSqlOpener } from './sql_capacitor';
import { setPlatform } from './platform';
import { kOpenElsewhere, WebLockOwnership } from './tab_ownership';

let lockCount = 0;

/** Two tabs on a lock and channel of their own, so other test files never meet them. */
function twoTabs() {
  const name = `ownership-test-${Date.now()}-${lockCount++}`;
  const tab = () => ({ ownership: new WebLockOwnership({ locks: navigator.locks, channel: () => new BroadcastChannel(name), name }) });
  return { first: tab(), second: tab() };
}

describe('one tab owns the local database', () => {
  it('lets a second tab wait, hands over on "Use it here" after the owner saved, and hands back the same way', async () => {
    const { first, second } = twoTabs();
    const saved: string[] = [];
    first.ownership.beforeRelease(async () => void saved.push('first'));
    second.ownership.beforeRelease(async () => void saved.push('second'));

    expect(await first.ownership.claim()).toBe('owner');
    expect(await second.ownership.claim()).toBe('waiting');
    let secondOwns = false;
    void second.ownership.whenOwned().then(() => (secondOwns = true));
    await Promise.resolve();
    expect(secondOwns).toBe(false);

    second.ownership.takeOver();
    await expect.poll(() => second.ownership.state).toBe('owner');
    expect(first.ownership.state).toBe('released');
    expect(saved).toEqual(['first']);
    expect(secondOwns).toBe(true);

    first.ownership.takeOver();
    await expect.poll(() => first.ownership.state).toBe('owner');
    expect(second.ownership.state).toBe('released');
    expect([first.ownership.term, second.ownership.term]).toEqual([2, 1]);
    expect(saved).toEqual(['first', 'second']);
  });

  it('a tab that let go never writes its copy back, and what it held is in the saved copy', async () => {
    const { first, second } = twoTabs();
    setPlatform({ ownership: first.ownership });
    await first.ownership.claim();
    const file = `ownership${lockCount}`;
    const opener = capacitorSqlOpener();
    const connection = await opener(`${file}.db`);
    await connection.execute('CREATE TABLE IF NOT EXISTS notes (text TEXT)');
    // A change the save timer has not written yet when the other tab asks.
    await connection.run('INSERT INTO notes (text) VALUES (?)', ['kept-before-handover']);

    await second.ownership.claim();
    second.ownership.takeOver();
    await expect.poll(() => second.ownership.state).toBe('owner');
    expect(contains(await storedCopy(`${file}SQLite.db`), 'kept-before-handover')).toBe(true);

    await expect(connection.run('INSERT INTO notes (text) VALUES (?)', ['written-after-handover'])).rejects.toThrow(kOpenElsewhere);
    await expect(connection.query('SELECT * FROM notes')).rejects.toThrow(kOpenElsewhere);
    await connection.flush?.();
    expect(contains(await storedCopy(`${file}SQLite.db`), 'written-after-handover')).toBe(false);

    // The other tab writes and goes; the first owns again and reads the saved copy afresh.
    const other = capacitorSqlOpener();
    const theirs = await other(`${file}.db`);
    await theirs.run('INSERT INTO notes (text) VALUES (?)', ['written-by-the-other-tab']);
    await theirs.flush?.();
    await other.closeAll();
    first.ownership.takeOver();
    await expect.poll(() => first.ownership.state).toBe('owner');
    const again = await opener(`${file}.db`);
    expect(again).not.toBe(connection);
    expect((await again.query('SELECT text FROM notes ORDER BY rowid')).map((row) => row['text'])).toEqual([
      'kept-before-handover',
      'written-by-the-other-tab',
    ]);
    await opener.closeAll();
  });
});
