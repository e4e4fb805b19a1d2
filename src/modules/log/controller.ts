// The log section: the flat index of log entries, searched and filtered by log type.
import { FlatSection } from '../kit/index.ts';
import { LOG } from './kinds.ts';

export { LOG } from './kinds.ts';

export const logController = new FlatSection(LOG);
