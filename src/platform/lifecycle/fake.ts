import { LifecycleHub } from './core.ts';
import type { LifecycleControl } from './types.ts';

/** Raised only by the test: `raise('deviceready')`, `raise('pause')`… */
export class FakeLifecycle extends LifecycleHub implements LifecycleControl {}
