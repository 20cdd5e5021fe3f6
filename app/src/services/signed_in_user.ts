// Who the phone's stored sign-in belongs to: the owner of queued captures,
// kept figures and kept list pages, so a phone shared by two users never
// shows one the other's.

import { StorageService } from './storage_service';
import { isJsonRecord } from '../utils/json';

/** The id of the user whose sign-in is stored, or null when nobody is signed in. */
export async function signedInUserId(): Promise<string | null> {
  const stored = await new StorageService().read('user_data');
  if (stored === null) return null;
  try {
    const user: unknown = JSON.parse(stored);
    if (!isJsonRecord(user)) return null;
    const id = user['id'];
    return typeof id === 'string' || typeof id === 'number' ? String(id) : null;
  } catch {
    return null;
  }
}
