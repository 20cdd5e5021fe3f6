import { fileURLToPath } from 'node:url';

export interface Settings {
  host: string;
  port: number;
  dataFile: string;
  demoPassword: string;
  fresh: boolean;
  appDir: string | undefined;
  /** Host names answered besides IP addresses and localhost (FARM_ALLOWED_HOSTS, comma-separated). */
  allowedHosts: string[];
  /** Failed (or still running) password checks one account may make from one address in five minutes (FARM_SIGN_IN_ATTEMPTS); one address, four times as many over all accounts; past it, the account's checks are slowed. */
  loginLimit: { max: number; windowMs: number };
}

export const kDefaultDataFile = fileURLToPath(new URL('../data/farm.db', import.meta.url));
export const kDefaultDemoPassword = 'farm1234';
export const kDefaultSignInAttempts = 5;
export const kSignInWindowMs = 5 * 60_000;

/** Settings from the environment (FARM_*) and the command line (--fresh). */
export function loadSettings(env: NodeJS.ProcessEnv = process.env, argv: readonly string[] = process.argv.slice(2)): Settings {
  const port = env.FARM_PORT ? Number(env.FARM_PORT) : 8080;
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`FARM_PORT is not a port number: ${env.FARM_PORT}`);
  const attempts = env.FARM_SIGN_IN_ATTEMPTS ? Number(env.FARM_SIGN_IN_ATTEMPTS) : kDefaultSignInAttempts;
  if (!Number.isInteger(attempts) || attempts < 1) throw new Error(`FARM_SIGN_IN_ATTEMPTS is not a whole number above 0: ${env.FARM_SIGN_IN_ATTEMPTS}`);
  return {
    host: env.FARM_HOST || '127.0.0.1',
    port,
    dataFile: env.FARM_DATA_FILE || kDefaultDataFile,
    demoPassword: env.FARM_DEMO_PASSWORD || kDefaultDemoPassword,
    fresh: argv.includes('--fresh') || ['1', 'true', 'yes'].includes((env.FARM_FRESH ?? '').toLowerCase()),
    appDir: env.FARM_APP_DIR || undefined,
    allowedHosts: (env.FARM_ALLOWED_HOSTS ?? '').split(',').map((h) => h.trim()).filter((h) => h !== ''),
    loginLimit: { max: attempts, windowMs: kSignInWindowMs },
  };
}
