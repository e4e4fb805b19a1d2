// The server's rights, versions and settings as the app last read them: every layer reads them here, and only the
// readers of "/me/access", "/policies", "/version" and "/settings" write them.
import { Configuration } from './stores.ts';
import type { FeatureAccess, PolicyItem, SystemSettings } from './wire.ts';

export interface PackEntry {
  Label: string;
  Prefix?: string;
  Version: string;
}

export interface PolicyDefaults {
  Read?: string;
  Write?: string;
  Send?: string;
  TaskUpdate?: string;
}

/** Dotted versions compared part by part as whole numbers; missing parts count as 0. */
export function compareVersions(a: string, b: string): number {
  const pa = a.split('.').map((p) => Number.parseInt(p, 10) || 0);
  const pb = b.split('.').map((p) => Number.parseInt(p, 10) || 0);
  for (let i = 0; i < Math.max(pa.length, pb.length, 4); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (d) return d;
  }
  return 0;
}

/** A contact session's one right: submitting media to the inbox. */
export const CONTACT_ACCESS: FeatureAccess = { Features: [{ FeatureName: 'INBOUNDCOMMS_SUBMIT', Endpoints: { '/inboxitems': ['POST'] } }] };

export const server = {
  FeaturesLoaded: false,
  /** Endpoint patterns and their methods, by feature code. */
  Features: {} as Record<string, Record<string, string[]>>,
  Visibility: {} as Record<string, boolean>,
  IncidentManager: false,
  Risk: false,
  policies: [] as PolicyItem[],
  policyOptions: [] as [url: string, name: string][],
  policyDefaults: {} as PolicyDefaults,
  Packs: undefined as PackEntry[] | undefined,
  Settings: {} as SystemSettings,

  checkFeature(code: string): boolean {
    return server.FeaturesLoaded && Object.hasOwn(server.Features, code);
  },
  checkMenuVisibility(code: string): boolean {
    if (!server.FeaturesLoaded) return false;
    return Object.hasOwn(server.Visibility, code) ? Boolean(server.Visibility[code]) : true;
  },
  checkEndPoint(code: string, pattern: string, method: string): boolean {
    if (!server.checkFeature(code)) return false;
    const endpoints = server.Features[code]!;
    return Object.hasOwn(endpoints, pattern) && (endpoints[pattern] ?? []).includes(method);
  },

  /** Whether the stored server version is at least `v`; part by part, so build numbers of 100 and more compare right. */
  versionAtLeast(v: string): boolean {
    const stored = Configuration.getZORVVersion();
    if (!stored) return false;
    if (stored.includes('current')) return true;
    return compareVersions(stored, v) >= 0;
  },
};

export type ServerRights = typeof server;
