// npm start: install what is missing, build the app, start the stand-in server.
import { ensureDependencies, run } from './ensure.mjs';

ensureDependencies();
if (run('npx', ['vite', 'build', '--logLevel', 'warn']) !== 0) process.exit(1);
process.exit(run('npx', ['tsx', 'server/main.ts']));
