// Builds the demonstration pages once, before npm run bench starts its benchmarks.
import buildDemo from '../e2e/global-setup.ts';

await buildDemo();
