// The log section: the flat index of log entries, searched and filtered by log type.
import { FlatSection } from '../kit/index.ts';
import { LOG } from './spec.ts';

export { LOG } from './spec.ts';

export const logController = new FlatSection(LOG);
