// The badges the signed-in user wears (NIP-58): the own profile badges event (kind 30008, "d"
// "profile_badges"), the set of badge addresses it names, and wearing an awarded badge. Only the own
// event is held; wearing waits until it has loaded, since the whole list is republished.
import { EventKind, NIP58, type Event, type Nostr } from 'corvidkit';
import { S } from '../generated/l10n';
import { showToast } from '../platform/toast';
import { ChangeNotifier } from './change_notifier';
import { firstDTag } from './replaceable_event_provider';

declare module './registry' {
  interface RegistryTypes {
    badgeProvider: BadgeProvider;
  }
}

/** The "d" value of the profile badges event. */
export const PROFILE_BADGES_D = 'profile_badges';

export class BadgeProvider extends ChangeNotifier {
  private held: Event | null = null;
  private worn = new Set<string>();
  /** The session whose badges are held; wearing publishes through it. */
  private session: Nostr | null = null;
  private loaded = false;

  /** Registers the start-up query of the own profile badges. */
  reload(targetNostr: Nostr): void {
    this.session = targetNostr;
    targetNostr.addInitQuery([{ authors: [targetNostr.publicKey], kinds: [EventKind.PROFILE_BADGES] }], (event) => {
      if (this.session === targetNostr) this.onEvent(event);
    }, {
      onEose: () => {
        if (this.session !== targetNostr || this.loaded) return;
        this.loaded = true;
        this.notifyListeners();
      },
    });
  }

  /** The held profile badges event, or null. */
  get profileBadgesEvent(): Event | null {
    return this.held;
  }

  /** Whether the own profile badges have loaded (an own event arrived, or a relay answered without one). */
  get isLoaded(): boolean {
    return this.loaded;
  }

  /** Newer wins; only the signed-in user's own profile badges event counts. */
  onEvent(event: Event): void {
    const own = this.session?.publicKey;
    if (own == null || event.pubkey !== own || event.kind !== EventKind.PROFILE_BADGES) return;
    if (firstDTag(event) !== PROFILE_BADGES_D) return;
    this.loaded = true;
    if (this.held !== null && this.held.createdAt >= event.createdAt) return;
    this.hold(event);
  }

  containBadge(address: string): boolean {
    return this.worn.has(address);
  }

  /** Publishes the profile badges with the badge added; true when sent. */
  async wear(address: string, awardId: string, relay: string | null): Promise<boolean> {
    const session = this.session;
    if (session === null || !this.loaded) {
      showToast(S.current.List_not_loaded_yet);
      return false;
    }
    const sent = await NIP58.ware(session, address, awardId, this.held, relay ?? undefined);
    if (sent === null || this.session !== session) return false;
    this.hold(sent);
    return true;
  }

  /** Forgets the account's badges (account switch). */
  clear(): void {
    this.held = null;
    this.worn = new Set();
    this.loaded = false;
    this.session = null;
    this.notifyListeners();
  }

  private hold(event: Event): void {
    this.held = event;
    this.worn = new Set(NIP58.parseProfileBadge(event));
    this.notifyListeners();
  }
}
