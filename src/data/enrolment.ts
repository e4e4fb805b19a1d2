// Contact enrolment: the form post of a contact PIN to the communications gateway and its XML reply, and the
// addresses the app may trust on that road (the gateway's and the server's that it names).
import { device } from '../core/device.ts';
import { createLogger } from '../core/log.ts';
import { services } from '../core/services.ts';
import { platform } from '../platform/profile.ts';
import type { GatewayReply, readGatewayReply } from './gatewayreply.ts';

export type { GatewayReply } from './gatewayreply.ts';

const log = createLogger('enrolment');

/** Build settings: the gateway's address (a bare path means the server that served the app) and the push gateways' host names. */
export const gatewaySettings = {
  url: import.meta.env.VITE_CONTACT_GATEWAY_URL ?? '',
  pushHostAndroid: import.meta.env.VITE_PUSH_HOST_ANDROID ?? '',
  pushHostApple: import.meta.env.VITE_PUSH_HOST_APPLE ?? '',
};

const ENROLMENT_TIMEOUT_MS = 30_000;
/** Sent in place of the device's values where there is no device (an emulator, the browser-hosted build). */
const NO_DEVICE = { os: 'ZORV device shell', type: 'emulator', name: 'Emulator' };
const PUSH_TOKEN_PLACEHOLDER = '1234567890'.repeat(6) + '1234';

/** The enrolment form, its fields in the gateway's order. */
function enrolmentForm(pin: string, appVersion: string): URLSearchParams {
  const info = services().device;
  const real = info !== undefined && !device.isEmulator();
  return new URLSearchParams([
    ['METHOD', 'ACTIVATEPIN'],
    ['PIN', pin],
    ['DEVICEID', device.getDeviceId()],
    ['APPNAME', 'zorv'],
    ['DATA_OS', real ? info.version : NO_DEVICE.os],
    ['PUSHTOKEN', PUSH_TOKEN_PLACEHOLDER],
    ['DATA_APP', `ZORV ${appVersion}`],
    ['DATA_DTYPE', real ? platform.name : NO_DEVICE.type],
    ['DATA_DNAME', real ? info.model : NO_DEVICE.name],
    ['PUSHSERVERURL', platform.isAndroid() ? gatewaySettings.pushHostAndroid : gatewaySettings.pushHostApple],
  ]);
}

let readReply: typeof readGatewayReply | undefined;

/** The XML reader of the gateway's replies, which the first page does not load; the pages that enrol load it first. */
export async function loadGatewayReader(): Promise<void> {
  readReply ??= (await import('./gatewayreply.ts')).readGatewayReply;
}

/** Addresses the app trusts on the plain scheme besides https: the managed server, the browser-hosted build's own origin. */
export interface TrustedOrigins {
  managedDomain?: string | undefined;
  pageOrigin?: string | undefined;
}

function originOf(address: string | undefined): string | null {
  if (!address) return null;
  try {
    return new URL(address).origin;
  } catch {
    return null;
  }
}

/** Whether the app may talk to this address: https, or exactly an origin the login trusts on http. */
export function isTrustedAddress(address: string, trusted: TrustedOrigins): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  if (url.protocol === 'https:') return true;
  if (url.protocol !== 'http:') return false;
  return [trusted.managedDomain, trusted.pageOrigin].some((t) => originOf(t) === url.origin);
}

export type EnrolmentResult = { ok: true; reply: GatewayReply } | { ok: false; reply: GatewayReply | null };

export interface EnrolmentRequest {
  pin: string;
  appVersion: string;
  /** What a gateway address that is a bare path is read against: the address the app was served from. */
  base: string;
  trusted: TrustedOrigins;
}

/** Posts the PIN to the gateway; the session header never goes there. An untrusted gateway address is not asked. */
export async function postEnrolment({ pin, appVersion, base, trusted }: EnrolmentRequest): Promise<EnrolmentResult> {
  const http = services().http;
  let url: string;
  try {
    url = new URL(gatewaySettings.url, base || undefined).href;
  } catch {
    url = '';
  }
  if (!http || !url || !isTrustedAddress(url, trusted)) {
    log.e('the gateway address is not a secure address', url || gatewaySettings.url);
    return { ok: false, reply: null };
  }
  const { result } = http.send({
    method: 'POST',
    url,
    headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8', Accept: 'application/xml, text/xml' },
    body: enrolmentForm(pin, appVersion).toString(),
    responseType: 'text',
    timeoutMs: ENROLMENT_TIMEOUT_MS,
  });
  const { outcome, reply } = await result;
  if (!readReply) await loadGatewayReader();
  const read = readReply!(reply.responseText);
  if (outcome === 'success' && read) return { ok: true, reply: read };
  log.e('enrolment failed', reply.status, outcome);
  return { ok: false, reply: read };
}
