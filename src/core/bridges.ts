// The bridges to the shell's two native services: each call goes to the native side by service name,
// action and argument list; results come back through the caller's callbacks.
import { sha512 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import type { TrackingSession, TrackingStatus } from '../platform/marrowby/types.ts';
import { TICKS_AT_EPOCH } from '../platform/marrowby/types.ts';
import { platform } from '../platform/profile.ts';
import { clock } from './clock.ts';
import { device } from './device.ts';
import { createLogger } from './log.ts';
import { services } from './services.ts';
import { Configuration, ZORVSession } from './stores.ts';
import { scalarText } from './text.ts';

const log = createLogger('bridges');

export const ENCRYPTION_SERVICE = 'EncryptionService';
export const MARROWBY_SERVICE = 'MarrowbyService';

type Failure = (message: string) => void;

/** A native answer or failure as text: an error by its message, anything else as a value's text. */
function text(value: unknown): string {
  return value instanceof Error ? value.message : scalarText(value);
}

/** Without a native shell nothing answers, as the browser-hosted build expects. */
function exec(service: string, action: string, args: unknown[], success: (result: unknown) => void, failure: Failure): void {
  const native = services().native;
  if (!native) return;
  native.exec(service, action, args, success, (e) => failure(text(e)));
}

const logged =
  (what: string): Failure =>
  (message) =>
    log.e(`${what} failed`, message);

function encryptionBridge() {
  const call = (action: string, args: unknown[], success: (result: unknown) => void, failure: Failure) => exec(ENCRYPTION_SERVICE, action, args, success, failure);
  return {
    /** Success: whether the device is rooted or jailbroken. */
    isRooted(success: (rooted: boolean) => void, failure: Failure): void {
      call('isRooted', [], (r) => success(r === true || r === 1 || r === 'true'), failure);
    },
    /** Success: the key, or with biometrics the key, ":" and the biometric key part. */
    createSecretKey(alias: string, pin: string, withBiometrics: boolean, success: (key: string) => void, failure: Failure): void {
      call('createSecretKey', [alias, pin, String(withBiometrics)], (r) => success(text(r)), failure);
    },
    /** `secret` is the PIN, or with `biometric` the stored biometric key part; the latter waits for a scan. */
    getSecretKey(alias: string, secret: string, biometric: boolean, success: (key: string) => void, failure: Failure): void {
      call('getSecretKey', [alias, secret, String(biometric)], (r) => success(text(r)), failure);
    },
    /** Success: the biometric kind's name (may be empty); failure: no biometrics. */
    isBioAuthAvailable(success: (kind: string) => void, failure: Failure): void {
      call('isBioAuthAvailable', [], (r) => success(typeof r === 'string' ? r : ''), failure);
    },
    /** Ends a waiting biometric prompt; its caller then fails with "Authentication cancelled". */
    cancelBioAuth(success: () => void = () => {}, failure: Failure = logged('cancelBioAuth')): void {
      call('cancelBioAuth', [], () => success(), failure);
    },
  };
}

/** Windows Phone reports `until` in ticks of 100 ns since the year 1. */
export function untilMillis(until: number): number {
  return until > TICKS_AT_EPOCH ? (until - TICKS_AT_EPOCH) / 10000 : until;
}

export type DatePickerFormat = 'date' | 'datetime' | 'datetimeopt';

function marrowbyBridge() {
  const call = (action: string, args: unknown[], success: (result: unknown) => void, failure: Failure) => exec(MARROWBY_SERVICE, action, args, success, failure);
  return {
    /**
     * Both 0: one position now. Success runs with "OK" when only the settings changed and again after
     * every position sent; failure with a message for the user.
     */
    startLocationTracking(interval: number, duration: number, success: (result: unknown) => void, failure: Failure): void {
      if (!(interval === 0 && duration === 0) && platform.isIOS()) {
        const mode = Configuration.get('iosAccuracySetting') || 'high';
        call('setLocationMode', [mode], (r) => log.d('setLocationMode', r), logged('setLocationMode'));
      }
      const args: unknown[] = [interval, duration, text(Configuration.get('pin')), device.getDeviceId()];
      // A user's session, or the contact session of an enrolled contact: the service posts as either.
      const contact = Boolean(Configuration.get('isActivated') && Configuration.get('pin') && ZORVSession.getSessionId());
      if (ZORVSession.isLoggedIn() || contact) args.push(ZORVSession.getSessionId(), `${Configuration.getAPIUrl() ?? ''}/locations`);
      call('startLocationTracking', args, success, failure);
    },
    stopLocationTracking(success: (result: unknown) => void = () => {}, failure: Failure = logged('stopLocationTracking')): void {
      call('stopLocationTracking', [], success, failure);
    },
    /** Success: the status record, its `until` in milliseconds, or the text "Location Updated". */
    getStatus(success: (status: TrackingStatus | string) => void, failure: Failure = logged('getStatus')): void {
      call(
        'getStatus',
        [],
        (r) => {
          if (r && typeof r === 'object' && typeof (r as TrackingStatus).until === 'number') {
            const status = r as TrackingStatus;
            success({ ...status, until: untilMillis(status.until) });
          } else success(r as TrackingStatus | string);
        },
        failure,
      );
    },
    getLocationSessions(count: number, success: (sessions: TrackingSession[]) => void, failure: Failure = logged('getLocationSessions')): void {
      call('getLocationSessions', [count], (r) => success(Array.isArray(r) ? (r as TrackingSession[]) : []), failure);
    },
    /** Windows Phone's native pickers, opened at `date` (now when none). */
    datePicker(date: Date | null | undefined, format: DatePickerFormat, success: (picked: Date) => void, failure: Failure = logged('datePicker')): void {
      const at = date && !Number.isNaN(date.getTime()) ? date : new Date(clock.now());
      const args = [at.getFullYear(), at.getMonth(), at.getDate(), at.getHours(), at.getMinutes()];
      call(`${format}Picker`, args, (r) => success(new Date(r as number | string)), failure);
    },
  };
}

export type EncryptionBridge = ReturnType<typeof encryptionBridge>;
export type MarrowbyBridge = ReturnType<typeof marrowbyBridge>;

export const encryption: EncryptionBridge = encryptionBridge();
export const marrowby: MarrowbyBridge = marrowbyBridge();

/**
 * The browser-hosted build's stand-ins: no root check, a key made from the alias and the PIN (that build
 * never encrypts, so it protects nothing), no biometrics; the location service only has a status that
 * never answers.
 */
export function installBrowserHostedBridges(): void {
  const hostedKey = (alias: string, pin: string) => bytesToHex(sha512(utf8ToBytes(`${alias}\n${pin}`)));
  const nothing = () => {};
  Object.assign(encryption, {
    isRooted: (success) => success(false),
    createSecretKey: (alias, pin, _bio, success) => success(hostedKey(alias, pin)),
    getSecretKey: (alias, pin, _bio, success) => success(hostedKey(alias, pin)),
    isBioAuthAvailable: (_success, failure) => failure('Biometric authentication is not available'),
    cancelBioAuth: nothing,
  } satisfies EncryptionBridge);
  Object.assign(marrowby, {
    startLocationTracking: nothing,
    stopLocationTracking: nothing,
    getStatus: nothing,
    getLocationSessions: nothing,
    datePicker: nothing,
  } satisfies MarrowbyBridge);
}

/** The bridges to the native services again (for tests, and a start that is not browser-hosted). */
export function installNativeBridges(): void {
  Object.assign(encryption, encryptionBridge());
  Object.assign(marrowby, marrowbyBridge());
}
