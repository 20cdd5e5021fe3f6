// The local farm server: `node server/dist/main.js [--fresh]`. Settings come from
// FARM_HOST, FARM_PORT, FARM_DATA_FILE, FARM_DEMO_PASSWORD, FARM_FRESH, FARM_APP_DIR, FARM_ALLOWED_HOSTS
// and FARM_SIGN_IN_ATTEMPTS.
import './threadpool.js';
import { startFarmServer } from './app.js';
import { loadSettings } from './config.js';
import { kDemoUsers } from './seed/demo_farm.js';

async function main(): Promise<void> {
  const settings = loadSettings();
  const server = await startFarmServer(settings);
  // The longest role sets the first column, so the emails line up. padEnd never cuts, so a text
  // wider than this would push its email to the right.
  const width = Math.max(...kDemoUsers.map((u) => u.role.length));
  // The password is printed only when this start seeded the farm; data kept from an earlier start
  // may have been created with another one. Active demo users are listed only if their email
  // starts with their role; the inactive ones follow, marked as such.
  const lines = [
    '',
    `Vardel Farm server running at ${server.url}/`,
    `  API:  ${server.apiUrl}`,
    settings.appDir ? `  App:  ${server.url}/ (from ${settings.appDir})` : '  App:  not served (FARM_APP_DIR is not set)',
    `  Data: ${settings.dataFile}${settings.fresh ? ' (fresh demo farm)' : ''}`,
    '',
    server.seeded
      ? `Demo sign-ins (password "${settings.demoPassword}"):`
      : 'Demo sign-ins (with the password set when this demo farm was created; --fresh starts a new one):',
    ...kDemoUsers.filter((u) => u.status !== 'inactive' && u.email.startsWith(u.role)).map((u) => `  ${u.role.padEnd(width)}  ${u.email}`),
    ...kDemoUsers.filter((u) => u.status === 'inactive').map((u) => `  ${'(inactive)'.padEnd(width)}  ${u.email}`),
    '',
    'Press Ctrl+C to stop.',
  ];
  console.log(lines.join('\n'));

  // Shared by both signals: a second Ctrl+C while close() is still pending returns at once, so the
  // server is closed only once.
  let closing = false;
  const stop = async () => {
    if (closing) return;
    closing = true;
    await server.close();
    // Exits only after close() has resolved; moved above the await, it would cut the closing
    // short.
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

// Settings that fail to load and a server that fails to start both end here, with just the message
// printed for an Error. Exit code 1 lets a calling script see the failure.
main().catch((error: unknown) => {
  console.error('The farm server could not start:', error instanceof Error ? error.message : error);
  process.exit(1);
});
