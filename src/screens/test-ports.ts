// Ports for unit tests of the record screens: every member does nothing unless the test gives its own.
import type { ViewPorts } from './ports.ts';

export function testPorts(overrides: Partial<ViewPorts> = {}): ViewPorts {
  return {
    rights: { checkFeature: () => true, checkMenuVisibility: () => true },
    redirectLink: () => {},
    confirmActivation: () => {},
    alert: () => {},
    goBack: () => {},
    ...overrides,
  };
}
