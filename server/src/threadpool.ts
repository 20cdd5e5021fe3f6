import { availableParallelism } from 'node:os';

// Password hashing runs on libuv's pool (4 threads unless told otherwise); a
// burst of sign-ins at shift change would queue behind it. Must run before the
// pool's first use, so this module is imported first.
process.env.UV_THREADPOOL_SIZE ??= String(Math.min(16, Math.max(4, availableParallelism())));
