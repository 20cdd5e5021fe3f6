import { vi } from 'vitest';

// vi.waitFor polls a state, but gives up after one second unless told
// otherwise: on a busy machine a sheet closing or an answer arriving can take
// longer than that, and the test fails for nothing. The ceiling here is the
// one the rest of the browser tests wait to; a state that holds ends the wait
// at once.
const kWaitCeilingMs = 10_000;
const waitForState = vi.waitFor.bind(vi);
vi.waitFor = ((callback, options) => {
  const given = typeof options === 'number' ? { timeout: options } : (options ?? {});
  return waitForState(callback, { interval: 20, ...given, timeout: given.timeout ?? kWaitCeilingMs });
}) as typeof vi.waitFor;
