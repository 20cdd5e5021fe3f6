// The phone's own id, sent with every upload and written into every row it
// queues: "device-" and the milliseconds at which it was first needed. Made
// once and kept for good (sign-out leaves it).

import { StorageService } from './storage_service';

const storage = new StorageService();
let lookup: Promise<string> | null = null;

async function readOrMake(): Promise<string> {
  const stored = await storage.read('device_id');
  if (stored !== null) return stored;
  const made = `device-${Date.now()}`;
  await storage.write('device_id', made);
  return made;
}

/** Two callers at once share one lookup, so the id is never made twice. */
export function getDeviceId(): Promise<string> {
  lookup ??= readOrMake().finally(() => {
    lookup = null;
  });
  return lookup;
}
