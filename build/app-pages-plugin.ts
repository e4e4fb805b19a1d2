import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Plugin } from 'vite';

const START = '<!-- app pages:start -->';
const END = '<!-- app pages:end -->';
export const PLACEHOLDER = '<!-- app pages -->';

/** The app's pages as index.html holds them, between its two markers. */
export function appPages(indexHtml: string): string {
  const start = indexHtml.indexOf(START);
  const end = indexHtml.indexOf(END);
  if (start < 0 || end < start) throw new Error('index.html has no app pages markers');
  return indexHtml.slice(start + START.length, end);
}

/** Puts the app's pages into an entry page that asks for them, so both builds share one markup. */
export function expandAppPages(html: string, indexHtml: string): string {
  return html.includes(PLACEHOLDER) ? html.replace(PLACEHOLDER, () => appPages(indexHtml)) : html;
}

export function appPagesPlugin(root: string = resolve(import.meta.dirname, '..')): Plugin {
  return {
    name: 'zorv-app-pages',
    transformIndexHtml: {
      order: 'pre',
      handler: (html) => expandAppPages(html, readFileSync(resolve(root, 'index.html'), 'utf8')),
    },
  };
}
