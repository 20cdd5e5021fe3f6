// Small things the phone remembers for the signed-in user alone (how tall their
// overview's alerts stood), kept in the web view's local storage:
//
//   writeUserNote('overview-alert-room', user.id, '96');
//   readUserNote('overview-alert-room', user.id);   // '96', or undefined for anyone else
//   forgetUserNotes();                              // at sign-out
//
// The key names the note, not the user, and sign-out removes every note, so a
// shared phone keeps nothing of the last user behind.

const kPrefix = 'user-note:';
// Keys an older build named after the user id; removed with the rest.
const kOlderPrefixes = ['overview-alert-room:'];

function store(): Storage | undefined {
  try {
    return globalThis.localStorage ?? undefined;
  } catch {
    return undefined;
  }
}

/** The note's text when it was written for this user, else undefined. */
export function readUserNote(name: string, userId: unknown): string | undefined {
  try {
    const raw = store()?.getItem(kPrefix + name);
    if (raw === null || raw === undefined) return undefined;
    const note: unknown = JSON.parse(raw);
    if (typeof note !== 'object' || note === null) return undefined;
    const { user, value } = note as { user?: unknown; value?: unknown };
    return user === String(userId) && typeof value === 'string' ? value : undefined;
  } catch {
    return undefined;
  }
}

export function writeUserNote(name: string, userId: unknown, value: string): void {
  try {
    store()?.setItem(kPrefix + name, JSON.stringify({ user: String(userId), value }));
  } catch {
    // A full or refused store only costs what the note would have saved.
  }
}

/** Removes every note (and the older per-user keys). Never fails. */
export function forgetUserNotes(): void {
  const local = store();
  if (!local) return;
  try {
    const keys: string[] = [];
    for (let i = 0; i < local.length; i++) {
      const key = local.key(i);
      if (key !== null && [kPrefix, ...kOlderPrefixes].some((prefix) => key.startsWith(prefix))) keys.push(key);
    }
    for (const key of keys) local.removeItem(key);
  } catch {
    // Nothing more can be done about a refused store.
  }
}
