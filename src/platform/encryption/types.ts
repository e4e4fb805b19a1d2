/** What one biometric scan came to, as the device's sensor reports it. */
export type ScanOutcome = 'match' | 'noMatch' | 'help' | 'cancel' | 'lockout';

export interface ScanRequest {
  /** Registering biometrics for a new key, or unlocking an existing one. */
  purpose: 'register' | 'unlock';
  /** The biometric kind the device offers ("fingerprint", "Face ID"). */
  kind: string;
}

/** The device's biometric prompt: one scan per call. */
export interface BiometricSensor {
  /** Resolves with the scan's outcome; once `signal` aborts, the prompt closes and the outcome is 'cancel'. */
  scan(request: ScanRequest, signal: AbortSignal): Promise<ScanOutcome>;
}

/** Device settings the service answers from. */
export interface EncryptionDeviceSettings {
  rooted: boolean;
  /** The biometric kind the device offers; null where it has none. */
  biometrics: string | null;
}

// Failure texts the app parses: keep their beginnings as they are.
export const MESSAGES = {
  noMatch: 'Authentication failed',
  help: 'Authentication help: Finger moved too fast. Hold it still on the sensor.',
  cancelled: 'Authentication cancelled',
  lockout: 'Too many attempts. Biometric unlock is locked for now.',
  noBiometrics: 'Biometric authentication is not available on this device',
  noKey: 'No secret key is stored under this alias',
  noBioKey: 'No biometric key is registered for this secret key',
  wrongPin: 'The PIN does not unlock the secret key',
  badArguments: 'Invalid arguments',
  failed: 'The secret key could not be stored or read',
} as const;
