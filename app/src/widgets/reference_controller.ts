// A list the phone keeps (the herd, the sessions, ...) behind an async view:
// the cache at once, the server only when the list is old, and whenever the
// user asks again (pull-to-refresh, "Try again"). A save puts the server's
// answer in the list at once instead of loading it all again.
//
//   const herd = useMemo(() => new ReferenceController('animals'), []);
//   <AsyncView controller={herd} builder={(animals) => ...} />
//   herd.put(savedAnimal);   // after the form, the row is there

import type { JsonRecord } from '../services/api_client';
import { loadReferenceList, type ReferenceKind } from '../services/reference_lists';
import { AsyncController, type LoadOptions } from './async_view';
import type { KeptCopy, KeptSource } from './kept_line';

export class ReferenceController extends AsyncController<JsonRecord[]> implements KeptSource {
  /**
   * The phone's copy shown while the server is asked for a newer one, or
   * after it could not give it; null once the server's list is shown, and
   * for a copy new enough that the server is not asked.
   */
  kept: KeptCopy | null = null;
  /** The first load reads the list as it is kept; every later one is a user's ask. */
  private asked = false;
  private generation = 0;
  /** The server's list has been shown: the cache read again on a pull is that same list. */
  private fromServer = false;

  constructor(readonly kind: ReferenceKind) {
    super(async () => []);
  }

  override async load({ silent = false }: LoadOptions = {}): Promise<void> {
    const force = this.asked;
    this.asked = true;
    const generation = ++this.generation;
    if (!silent) {
      this.loading = true;
      this.error = undefined;
      this.notifyListeners();
    }
    try {
      await loadReferenceList(
        this.kind,
        (list, source, cache) => {
          // A later load, or a row put in meanwhile, is newer than this.
          if (generation !== this.generation) return;
          if (source === 'server') {
            this.fromServer = true;
            this.kept = null;
          } else if (!this.fromServer) {
            this.kept = cache?.asking ? { at: cache.fetchedAt } : null;
          }
          this.data = list;
          this.error = undefined;
          this.loading = false;
          this.notifyListeners();
        },
        { force },
      );
    } catch (failure) {
      if (generation === this.generation) this.error = failure ?? new Error('The list could not be loaded');
    }
    if (generation !== this.generation) return;
    this.loading = false;
    this.notifyListeners();
  }

  /** The server's answer for one record: in place of the row with its id, or first when it is new. */
  put(record: JsonRecord): void {
    // What an earlier load brings when it ends is older than this record.
    this.generation++;
    this.data = putRecord(this.data ?? [], record);
    this.error = undefined;
    this.loading = false;
    this.notifyListeners();
  }
}

/** `list` with `record` in place of the row of its id, or before all others when none has it. */
export function putRecord(list: readonly JsonRecord[], record: JsonRecord): JsonRecord[] {
  const id = record['id'];
  const at = id === undefined || id === null ? -1 : list.findIndex((row) => String(row['id']) === String(id));
  if (at < 0) return [record, ...list];
  const next = [...list];
  next[at] = record;
  return next;
}
