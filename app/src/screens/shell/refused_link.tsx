// The way to the captures the farm server refused, wherever the waiting ones
// are counted (overview, Record hub, profile): they never upload by
// themselves, so they are counted apart and one tap opens the screen that
// lists them, with the server's reason and Discard.

import { SyncProvider } from '../../providers/sync_provider';
import { useWatch } from '../../state';
import { RefusedRecordsCard } from '../../widgets/discard_waiting';
import { useScreenContext } from './screen_context';

export function RefusedRecordsLink() {
  const sync = useWatch(SyncProvider);
  const { nav, routes } = useScreenContext();
  const kind = sync.refusedKinds[0];
  const builder = kind === undefined ? undefined : routes.get(kind);
  if (sync.refusedCount < 1 || !builder) return null;
  return <RefusedRecordsCard count={sync.refusedCount} onOpen={() => nav.push(builder())} />;
}
