import type { StatusBar } from './types.ts';

/** In a browser the nearest thing is the theme colour that mobile browsers paint their bars with. */
export class BrowserStatusBar implements StatusBar {
  colour: string | null = null;
  constructor(private readonly doc: Document = document) {}
  setColour(colour: string): void {
    this.colour = colour;
    let meta = this.doc.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (!meta) {
      meta = this.doc.createElement('meta');
      meta.name = 'theme-color';
      this.doc.head.append(meta);
    }
    meta.content = colour;
  }
}
