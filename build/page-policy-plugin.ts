import type { Plugin } from 'vite';
import { APP_PAGE_POLICY } from '../src/platform/pagepolicy.ts';

export const POLICY_PLACEHOLDER = '<!-- page policy (src/platform/pagepolicy.ts) -->';

/** The app page's content security policy as its first meta tag after the charset, from the one definition of it. */
export function injectPagePolicy(html: string): string {
  return html.replace(POLICY_PLACEHOLDER, () => `<meta http-equiv="Content-Security-Policy" content="${APP_PAGE_POLICY}" />`);
}

export function pagePolicyPlugin(): Plugin {
  return { name: 'zorv-page-policy', transformIndexHtml: { order: 'pre', handler: injectPagePolicy } };
}
