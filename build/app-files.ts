import type { Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

/** Where the app profile's service worker is served, from the root so that it covers the app's own address. */
export const APP_FILES_WORKER = 'sw.js';

/**
 * The app profile's files kept on the device, as a phone keeps an installed app's: a service worker precaches
 * the built files and answers them first, so the app starts without a connection. A new build is fetched in the
 * background and serves from the next start. The browser-hosted build is the server's to serve: none of it is kept.
 */
export function appFilesPlugins(): Plugin[] {
  // The worker is built with the app, not served by the dev server: only a build registers it.
  const define: Plugin = {
    name: 'zorv-app-files',
    config: (_config, { command }) =>
      command === 'build' ? { define: { 'import.meta.env.VITE_APP_FILES_WORKER': JSON.stringify(APP_FILES_WORKER) } } : {},
  };
  return [
    define,
    ...VitePWA({
      filename: APP_FILES_WORKER,
      // Registered by the device shell (src/platform/appfiles.ts), only for the app profile.
      injectRegister: false,
      manifest: false,
      workbox: {
        globPatterns: ['**/*.{html,js,css,wasm,svg,ico}'],
        globIgnores: ['mob.html', 'assets/mob-*.js'],
        // The app's address carries its settings ("?zorvDomain=…&platform=iOS"); the page is the same.
        ignoreURLParametersMatching: [/.*/],
        // Only the app's own files: every other address (the browser-hosted build, the server's pages, the API) goes to the server.
        navigateFallback: null,
        skipWaiting: true,
        clientsClaim: true,
      },
    }),
  ];
}
