/*
 * Swaps the real toolkit module for a stub whose factory counts its runs, then follows one load
 * from untouched, through two waiting callers, to a third answered on the spot.
 */
import { describe, expect, it, vi } from 'vitest';
import type { MapToolkit } from './types.ts';

const loads = vi.hoisted(() => ({ count: 0 }));
vi.mock('./olmap.ts', () => {
  loads.count++;
  return { toolkit: { createMap: () => ({}) } as unknown as MapToolkit };
});

describe('the map toolkit', () => {
  it('loads when a map first waits for it, once, and then answers at once', async () => {
    const { mapToolkit } = await import('./toolkit.ts');
    // One turn of the event loop lets an import started too early run and raise the count.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect([loads.count, mapToolkit.ready]).toEqual([0, null]);
    const drawn: MapToolkit[] = [];
    mapToolkit.whenReady((toolkit) => drawn.push(toolkit));
    mapToolkit.whenReady((toolkit) => drawn.push(toolkit));
    await vi.waitFor(() => expect(drawn).toHaveLength(2), { interval: 5 });
    mapToolkit.whenReady((toolkit) => drawn.push(toolkit));
    expect(drawn).toHaveLength(3);
    expect(new Set(drawn)).toEqual(new Set([mapToolkit.ready]));
    expect(loads.count).toBe(1);
  });
});
