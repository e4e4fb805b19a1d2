// The app's own files on the device. A phone keeps an installed app's files; here the app profile's service
// worker (built by build/app-files.ts) keeps them, so that a start without a connection still starts the app.

/** Registers the worker that keeps the app's files; a build without one (tests, the dev server) registers nothing. */
export function keepAppFiles(worker: string | undefined = import.meta.env.VITE_APP_FILES_WORKER): void {
  const container = navigator.serviceWorker as ServiceWorkerContainer | undefined;
  // Only secure pages (https, localhost) have service workers.
  if (!worker || !container) return;
  container.register(`${import.meta.env.BASE_URL}${worker}`, { scope: import.meta.env.BASE_URL }).catch((e: unknown) => {
    // The app still runs; it just cannot start again without the server.
    console.log(`[device] app files not kept: ${(e as Error)?.message ?? String(e)}`);
  });
}
