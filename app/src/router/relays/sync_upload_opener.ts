// Where the import of backed-up notes hands its events: the upload dialog in which the user picks relays
// of the session. The dialog is a shared component of its own; the app registers it here at start.
import type { Event } from 'corvidkit';
import type { RouterContext } from '../../component/router_util';
import type { DisplayContext } from '../../util/display_context';

export type SyncUploadOpener = (context: RouterContext, display: DisplayContext, events: readonly Event[]) => Promise<void>;

let opener: SyncUploadOpener | null = null;

/** The registered dialog, or null while none is. */
export function getSyncUploadOpener(): SyncUploadOpener | null {
  return opener;
}

export function setSyncUploadOpener(next: SyncUploadOpener | null): SyncUploadOpener | null {
  const previous = opener;
  opener = next;
  return previous;
}
