/*
 * Holds the in-memory store to the contract of cached(): null before load(), then in step with
 * every set() and remove(), while get() reads the stored values directly.
 */
import { describe, expect, it } from 'vitest';
import { FakeSecureStore } from './fake.ts';

describe('secure storage (fake)', () => {
  it('serves cached() only from what load() read, and keeps that copy current as values change', async () => {
    const store = new FakeSecureStore({ pin: '1234', uuid: 'device-1' });
    expect(store.cached('pin')).toBeNull();
    await store.load();
    expect([store.cached('pin'), store.cached('uuid'), store.cached('missing')]).toEqual(['1234', 'device-1', null]);

    // One change and one removal after load() must reach both the copy and the stored values.
    await store.set('pin', '5678');
    await store.remove('uuid');
    expect([store.cached('pin'), store.cached('uuid')]).toEqual(['5678', null]);
    expect([await store.get('pin'), await store.get('uuid')]).toEqual(['5678', null]);
    // What the next run starts from.
    expect(store.contents()).toEqual({ pin: '5678' });
  });

});
