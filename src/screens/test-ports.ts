// Ports for unit tests of the record screens: every member does nothing unless the test gives its own.
import type { ViewPorts } from './ports.ts';

export function testPorts(overrides: Partial<ViewPorts> = {}): ViewPorts {
  return {
    rights: { checkFeature: () => true, checkMenuVisibility: () => true, checkEndPoint: () => true },
    policies: { options: () => [], defaultFor: () => undefined, reload: () => Promise.resolve() },
    redirectLink: () => {},
    confirmActivation: () => {},
    alert: () => {},
    confirm: () => {},
    goBack: () => {},
    infobar: () => {},
    showMessages: () => {},
    handOver: () => {},
    handedOver: () => undefined,
    geocode: () => {},
    pickMedia: () => {},
    downloadFile: () => {},
    claimPullToRefresh: () => false,
    checkLoaded: () => {},
    ...overrides,
  };
}
