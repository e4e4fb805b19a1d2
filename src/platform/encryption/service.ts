import { INVALID_ACTION, type NativeFailure, type NativeService, type NativeSuccess } from '../nativebridge/types.ts';
import type { SecureStore } from '../securestore/types.ts';
import { type BiometricSensor, type EncryptionDeviceSettings, MESSAGES, type ScanOutcome } from './types.ts';

/** PBKDF2-SHA-512 rounds for a new key: about a quarter of a second in Chromium. */
export const DEFAULT_ITERATIONS = 550_000;

export interface EncryptionServiceOptions {
  /** Where the wrapped keys and the biometric key part live; a store of the service's own, not the app's. */
  store: SecureStore;
  sensor: BiometricSensor;
  settings: EncryptionDeviceSettings;
  /** PBKDF2 rounds for keys made from now on; each stored key keeps its own count. */
  iterations?: number;
  subtle?: SubtleCrypto;
}

interface StoredKey {
  v: 1;
  iterations: number;
  salt: string;
  iv: string;
  /** The secret key under AES-GCM with a key derived from the PIN. */
  wrapped: string;
  /** The same secret key under a random key that only a matching scan releases. */
  bio?: { id: string; iv: string; wrapped: string };
}

class ServiceFailure extends Error {}

const fail = (message: string) => new ServiceFailure(message);

const ALIAS = /^[A-Za-z0-9_.-]{1,64}$/;
const MAX_SECRET = 256;

function parseArgs(args: readonly unknown[]): { alias: string; secret: string; bio: boolean } {
  const [alias, secret, flag] = args;
  if (typeof alias !== 'string' || !ALIAS.test(alias)) throw fail(MESSAGES.badArguments);
  if (typeof secret !== 'string' || secret === '' || secret.length > MAX_SECRET) throw fail(MESSAGES.badArguments);
  if (flag !== 'true' && flag !== 'false') throw fail(MESSAGES.badArguments);
  return { alias, secret, bio: flag === 'true' };
}

function messageOf(outcome: ScanOutcome): string | null {
  switch (outcome) {
    case 'match':
      return null;
    case 'noMatch':
      return MESSAGES.noMatch;
    case 'help':
      return MESSAGES.help;
    case 'cancel':
      return MESSAGES.cancelled;
    case 'lockout':
      return MESSAGES.lockout;
    default: {
      const never: never = outcome;
      return never;
    }
  }
}

/**
 * The device's key service: one random secret key per alias, wrapped under a key derived from the PIN
 * (a wrong PIN fails AES-GCM's check, so it cannot unlock anything), and optionally under a second key
 * that a matching scan releases. The app keeps only a reference to that second key, never the key.
 */
export class EncryptionService implements NativeService {
  private readonly store: SecureStore;
  private readonly sensor: BiometricSensor;
  private readonly settings: EncryptionDeviceSettings;
  private readonly iterations: number;
  private readonly subtle: SubtleCrypto | undefined;
  private prompt: AbortController | null = null;
  private writes: Promise<unknown> = Promise.resolve();

  constructor(options: EncryptionServiceOptions) {
    this.store = options.store;
    this.sensor = options.sensor;
    this.settings = { ...options.settings };
    this.iterations = options.iterations ?? DEFAULT_ITERATIONS;
    this.subtle = options.subtle ?? globalThis.crypto?.subtle;
  }

  /** Device control: whether the device reports itself rooted. */
  setRooted(rooted: boolean): void {
    this.settings.rooted = rooted;
  }

  /** Device control: the biometric kind offered, or null for none. */
  setBiometrics(kind: string | null): void {
    this.settings.biometrics = kind;
  }

  exec(action: string, args: readonly unknown[], success: NativeSuccess, failure: NativeFailure): void {
    const run = (task: () => Promise<unknown>) => {
      // Through a promise, so a refused argument fails the call instead of throwing at the caller.
      Promise.resolve()
        .then(task)
        .then(success, (e: unknown) => failure(e instanceof ServiceFailure ? e.message : MESSAGES.failed));
    };
    switch (action) {
      case 'isRooted':
        success(this.settings.rooted);
        return;
      case 'isBioAuthAvailable':
        if (this.settings.biometrics) success(this.settings.biometrics);
        else failure(MESSAGES.noBiometrics);
        return;
      case 'cancelBioAuth':
        this.prompt?.abort();
        success('OK');
        return;
      case 'createSecretKey':
        run(() => this.create(parseArgs(args)));
        return;
      case 'getSecretKey':
        run(() => this.unlock(parseArgs(args)));
        return;
      default:
        failure(INVALID_ACTION);
    }
  }

  private async create({ alias, secret: pin, bio }: { alias: string; secret: string; bio: boolean }): Promise<string> {
    if (bio) await this.scanOrFail('register');
    const key = random(32);
    const salt = random(16);
    const iv = random(12);
    const pinKey = await this.pinKey(pin, salt, this.iterations);
    const record: StoredKey = {
      v: 1,
      iterations: this.iterations,
      salt: toBase64(salt),
      iv: toBase64(iv),
      wrapped: toBase64(await this.crypto().encrypt({ name: 'AES-GCM', iv, additionalData: label(alias, 'pin') }, pinKey, key)),
    };
    let bioKey: Uint8Array<ArrayBuffer> | null = null;
    if (bio) {
      bioKey = random(32);
      const id = toHex(random(16));
      const bioIv = random(12);
      const wrapped = await this.crypto().encrypt({ name: 'AES-GCM', iv: bioIv, additionalData: label(alias, `bio:${id}`) }, await this.aesKey(bioKey), key);
      record.bio = { id, iv: toBase64(bioIv), wrapped: toBase64(wrapped) };
    }
    await this.serialWrite(async () => {
      // The record last: until it is written, the key it replaces still unlocks.
      if (bioKey) await this.store.set(bioName(alias), toBase64(bioKey));
      await this.store.set(keyName(alias), JSON.stringify(record));
      if (!bioKey) await this.store.remove(bioName(alias));
    });
    return record.bio ? `${toHex(key)}:${record.bio.id}` : toHex(key);
  }

  private async unlock({ alias, secret, bio }: { alias: string; secret: string; bio: boolean }): Promise<string> {
    await this.writes;
    const record = parseRecord(await this.store.get(keyName(alias)));
    if (!record) throw fail(MESSAGES.noKey);
    if (!bio) {
      const pinKey = await this.pinKey(secret, fromBase64(record.salt), record.iterations);
      return toHex(await this.open(pinKey, record.iv, record.wrapped, label(alias, 'pin'), MESSAGES.wrongPin));
    }
    if (!this.settings.biometrics) throw fail(MESSAGES.noBiometrics);
    // The reference must name this key's registration; an old one from an earlier key set-up does not.
    if (!record.bio || !sameText(secret, record.bio.id)) throw fail(MESSAGES.noBioKey);
    await this.scanOrFail('unlock');
    const stored = await this.store.get(bioName(alias));
    if (!stored) throw fail(MESSAGES.noBioKey);
    const bioKey = await this.aesKey(fromBase64(stored));
    return toHex(await this.open(bioKey, record.bio.iv, record.bio.wrapped, label(alias, `bio:${record.bio.id}`), MESSAGES.noBioKey));
  }

  /** One prompt at a time: a new one cancels the one still waiting, as the device's own prompt does. */
  private async scanOrFail(purpose: 'register' | 'unlock'): Promise<void> {
    const kind = this.settings.biometrics;
    if (!kind) throw fail(MESSAGES.noBiometrics);
    this.prompt?.abort();
    const control = new AbortController();
    this.prompt = control;
    const aborted = new Promise<ScanOutcome>((resolve) => control.signal.addEventListener('abort', () => resolve('cancel'), { once: true }));
    let outcome: ScanOutcome;
    try {
      outcome = await Promise.race([this.sensor.scan({ purpose, kind }, control.signal), aborted]);
    } finally {
      if (this.prompt === control) this.prompt = null;
    }
    const message = messageOf(outcome);
    if (message !== null) throw fail(message);
  }

  private async open(key: CryptoKey, iv: string, wrapped: string, aad: Uint8Array<ArrayBuffer>, message: string): Promise<Uint8Array<ArrayBuffer>> {
    try {
      return new Uint8Array(await this.crypto().decrypt({ name: 'AES-GCM', iv: fromBase64(iv), additionalData: aad }, key, fromBase64(wrapped)));
    } catch {
      throw fail(message);
    }
  }

  private async pinKey(pin: string, salt: Uint8Array<ArrayBuffer>, iterations: number): Promise<CryptoKey> {
    const subtle = this.crypto();
    const base = await subtle.importKey('raw', new TextEncoder().encode(pin), 'PBKDF2', false, ['deriveKey']);
    return subtle.deriveKey({ name: 'PBKDF2', hash: 'SHA-512', salt, iterations }, base, { name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  }

  private aesKey(bytes: Uint8Array<ArrayBuffer>): Promise<CryptoKey> {
    return this.crypto().importKey('raw', bytes, 'AES-GCM', false, ['encrypt', 'decrypt']);
  }

  private crypto(): SubtleCrypto {
    if (!this.subtle) throw fail(MESSAGES.failed);
    return this.subtle;
  }

  private serialWrite(task: () => Promise<void>): Promise<void> {
    const result = this.writes.then(task);
    this.writes = result.catch(() => undefined);
    return result;
  }
}

const keyName = (alias: string) => `secretKey:${alias}`;
const bioName = (alias: string) => `bioKey:${alias}`;

/** Binds each wrapped copy to its alias and its way of unlocking, so copies cannot be swapped. */
function label(alias: string, way: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(`${alias}|${way}`);
}

function parseRecord(text: string | null): StoredKey | null {
  if (!text) return null;
  try {
    const r = JSON.parse(text) as Partial<StoredKey>;
    const texts = [r.salt, r.iv, r.wrapped];
    if (r.v !== 1 || typeof r.iterations !== 'number' || r.iterations < 1 || !texts.every((t) => typeof t === 'string')) return null;
    if (r.bio !== undefined && ![r.bio.id, r.bio.iv, r.bio.wrapped].every((t) => typeof t === 'string')) return null;
    return r as StoredKey;
  } catch {
    return null;
  }
}

function random(n: number): Uint8Array<ArrayBuffer> {
  return crypto.getRandomValues(new Uint8Array(n));
}

function toHex(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

function toBase64(data: ArrayBuffer | Uint8Array): string {
  const bytes = data instanceof Uint8Array ? data : new Uint8Array(data);
  let text = '';
  for (const b of bytes) text += String.fromCharCode(b);
  return btoa(text);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const raw = atob(text);
  return Uint8Array.from(raw, (c) => c.charCodeAt(0));
}

function sameText(a: string, b: string): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= a.charCodeAt(i) ^ b.charCodeAt(i);
  return diff === 0;
}
