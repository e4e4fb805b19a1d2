/*
 * Keeps the last colour set in memory and paints nothing.
 */
import type { StatusBar } from './types.ts';

export class FakeStatusBar implements StatusBar {
  colour: string | null = null;
  setColour(colour: string): void {
    this.colour = colour;
  }
}
