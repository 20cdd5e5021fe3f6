// npm start: install what is missing, build the app and the farm server,
// then run the server, which serves the app and the API on one origin.
import { join } from 'node:path';
import { ensurePackages, fail, root, run } from './setup.mjs';

ensurePackages();
console.log('Building the app…');
if (run('npm', ['run', 'build', '-w', 'app']) !== 0) fail('Building the app failed.');
console.log('Building the farm server…');
if (run('npx', ['tsc', '-p', join('server', 'tsconfig.build.json')]) !== 0) fail('Building the farm server failed.');
const status = run(process.execPath, [join(root, 'server', 'dist', 'main.js'), ...process.argv.slice(2)], {
  env: { ...process.env, FARM_APP_DIR: process.env.FARM_APP_DIR ?? join(root, 'app', 'dist') },
});
process.exit(status);
