import { describe, expect, it } from 'vitest';
import { defaultTitle } from '../models/service_title';
import { type JsonStore, MemoryJsonStore } from '../platform/json_store';
import { ServiceProvider, serviceBookKey } from './service_provider';

/**
 * Months count from 0, so 11 is December: this is 2026-12-20 at 09:30 local time.
 */
const sunday = () => new Date(2026, 11, 20, 9, 30);

describe('the service provider', () => {
  it('writes every change at once, and a new start reads it back', () => {
    const store = new MemoryJsonStore();
    const first = new ServiceProvider(store, sunday);
    first.startNew(defaultTitle);
    first.addToPreparing(12);
    first.addToPreparing(245);
    const restarted = new ServiceProvider(store, sunday);
    expect(restarted.preparing).toMatchObject({
      title: 'Culte du dimanche 20 décembre',
      date: '2026-12-20',
      hymns: [
        { songId: 12, note: '' },
        { songId: 245, note: '' },
      ],
    });
  });

  // These stores keep nothing, so the hymn added below can come only from the book in memory; a
  // write that answers false does not undo the change.
  it.each([
    ['not JSON', { read: () => undefined, write: () => true }],
    ['a foreign entry', { read: () => ({ lists: [{ hymns: 'x' }], version: 1 }), write: () => true }],
    ['a store that refuses writes', { read: () => undefined, write: () => false }],
  ] as [string, JsonStore][])('starts empty on %s and keeps working', (_name, store) => {
    const provider = new ServiceProvider(store, sunday);
    expect(provider.book.lists).toEqual([]);
    provider.startNew(defaultTitle);
    provider.addToPreparing(3);
    expect(provider.preparing?.hymns).toHaveLength(1);
  });

  it("follows a list as today's service until its day is over", () => {
    const store = new MemoryJsonStore();
    let day = sunday();
    const provider = new ServiceProvider(store, () => day);
    const list = { title: 'Culte', date: '2026-12-20', hymns: [{ songId: 1, note: '' }] };
    provider.follow(list);
    expect(provider.isFollowed(list)).toBe(true);
    expect(provider.today?.title).toBe('Culte');
    // The provider asks the clock at each look-up, so moving `day` to 00:01 on the 21st ends the
    // service without any call to it.
    day = new Date(2026, 11, 21, 0, 1);
    expect(provider.today).toBeUndefined();
    // The list stays stored; it is just no longer today's.
    expect((store.read(serviceBookKey) as { lists: unknown[] }).lists).toHaveLength(1);
  });
});
