// Both device stores against an in-memory IndexedDB: the browser build's directly, and the tablet build's
// through the Filesystem plugin's own web implementation, which keeps its files in IndexedDB too.
import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { FakeActionStore } from './fake.ts';
import { FilesystemActionStore } from './native.ts';
import type { ActionStore } from './types.ts';
import { IndexedDbActionStore } from './web.ts';

let database = 0;
// jsdom has no StorageManager, so the browser's store cannot ask; the app's Data directory needs no asking.
const stores: Array<[string, () => ActionStore, boolean]> = [
  ['IndexedDB (browser)', () => new IndexedDbActionStore(`vantro-offline-test-${database}`), false],
  ['Filesystem (tablets)', () => new FilesystemActionStore(), true],
  ['the fake', () => new FakeActionStore(), true],
];

describe.each(stores)('%s', (name, make, persists) => {
  const fresh = () => {
    database += 1;
    return make();
  };

  it('answers entries in key order, whatever order they were written in, and removes only what is named', async () => {
    const store = fresh();
    await store.remove(['000000000000-a', '000000000001-b', '000000000002-c']);
    await store.put('000000000002-c', '{"n":3}');
    await store.put('000000000000-a', '{"n":1}');
    await store.put('000000000001-b', '{"n":2}');
    expect(await store.entries()).toEqual([
      ['000000000000-a', '{"n":1}'],
      ['000000000001-b', '{"n":2}'],
      ['000000000002-c', '{"n":3}'],
    ]);
    await store.remove(['000000000001-b', '000000000009-gone']);
    expect((await store.entries()).map(([key]) => key)).toEqual(['000000000000-a', '000000000002-c']);
    await store.remove(['000000000000-a', '000000000002-c']);
    expect(await store.entries()).toEqual([]);
  });

  it.skipIf(name === 'the fake')('keeps what was written for the next store object (a reload)', async () => {
    const first = fresh();
    await first.put('000000000000-keep', '{"kept":true}');
    // The same database for the browser's store: a new object, as after a reload.
    const again = name.startsWith('IndexedDB')
      ? new IndexedDbActionStore(`vantro-offline-test-${database}`)
      : make();
    expect(await again.entries()).toEqual([['000000000000-keep', '{"kept":true}']]);
    await again.remove(['000000000000-keep']);
  });

  it('says whether the platform agreed to keep it', async () => {
    expect(await fresh().persist()).toBe(persists);
  });
});

describe('FilesystemActionStore', () => {
  it.each(['../outside', 'a/b', 'with space', ''])(
    'refuses the key %j rather than use it as a path',
    async (key) => {
      await expect(new FilesystemActionStore().put(key, '{}')).rejects.toThrow(RangeError);
    },
  );
});
