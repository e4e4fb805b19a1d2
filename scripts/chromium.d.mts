/**
 * Types chromium.mjs for TypeScript importers such as the Playwright configuration.
 */
export function findChromium(env?: NodeJS.ProcessEnv): string | undefined;
export function isRoot(): boolean;
export const CHROMIUM_ARGS: string[];
