/** What a native action reports: once, or (tracking) once per event until it ends. */
export type NativeSuccess = (result?: unknown) => void;
export type NativeFailure = (error?: unknown) => void;

/** The shell's one entry into its native services: service name, action, argument list, two callbacks. */
export interface NativeBridge {
  exec(service: string, action: string, args: unknown[], success: NativeSuccess, failure: NativeFailure): void;
}

/**
 * One native service as the shell hosts it. Arguments arrive as they would over a native bridge: copied
 * through JSON, so no functions, dates or undefined. An unknown action fails with INVALID_ACTION.
 */
export interface NativeService {
  exec(action: string, args: readonly unknown[], success: NativeSuccess, failure: NativeFailure): void;
}

export const INVALID_ACTION = 'Invalid action';
export const SERVICE_NOT_FOUND = 'Service not found';
