// The note composer that the editor screen, a conversation and a group chat share: the document, the
// form state around it (poll, zap goal, zap split, subject, sensitive mark, schedule, emoji panels, the
// private-message switch), the insert operations, and the send: the document becomes an event that is
// signed and sent to relays, posted to the send box when scheduled, or sent to a group's relay.
import {
  BASE64,
  isRelayAddress,
  log,
  PubkeyOnlyNostrSigner,
  SEND_OK_TIMEOUT_MS,
  StringUtil,
  type Event,
  type EventZapInfo,
  type GroupIdentifier,
  type Nostr,
} from 'corvidkit';
import { encode as encodeBlurhash } from 'blurhash';
import type { CustomEmoji } from '../../data/custom_emoji';
import { getClock } from '../../platform/clock';
import { getFileStore } from '../../platform/file_store';
import { getImageReader } from '../../platform/image_reader';
import { showToast } from '../../platform/toast';
import { metadataProvider, nostr, relayProvider, settingProvider, singleEventProvider } from '../../provider/registry';
import { ownEventPublished } from '../../provider/own_events';
import { Uploader } from '../../provider/uploader';
import { SendBox } from '../../sendbox/send_box';
import { DatetimePickerComponent } from '../datetime_picker_component';
import type { RouterContext } from '../router_util';
import { EditorController } from './editor_controller';
import { EditorMediaRegistry } from './editor_media_registry';
import { deltaToEvent, type DocumentDeps, type DocumentEvent, type EditorDocumentHost, type ImageDescription } from './delta_to_event';
import { PollInputController } from './poll_input_controller';
import { ZapGoalInputController } from './zap_goal_input_controller';

/** What a host gives the composer besides its tags and targets. */
export interface EditorHost extends EditorDocumentHost {
  /** Rebuilds the host. */
  updateUI(): void;
  /** Where dialogs open (the date picker); null while the host is not mounted. */
  getContext(): RouterContext | null;
}

/** Largest side of the copy a BlurHash is computed from. */
export const BLURHASH_MAX_SIDE = 64;
/** How long a private message waits for a receiver's relay list that is not cached yet. */
export const RECEIVER_RELAYS_WAIT_MS = 3000;

/** Replaceable parts of sending, for tests. */
export interface EditorSendDeps {
  session(): Nostr | null;
  /** Posts a scheduled event; the service's answer text. Raises when the post fails. */
  submitToSendBox(event: Event, relays: readonly string[]): Promise<string>;
  documentDeps: Partial<DocumentDeps>;
}

function dedupe(list: readonly string[]): string[] {
  return [...new Set(list)];
}

function isJsonObject(text: string): boolean {
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value);
  } catch {
    return false;
  }
}

export class EditorMixin {
  readonly editorController = new EditorController();
  readonly mediaRegistry = new EditorMediaRegistry();
  readonly pollInputController = new PollInputController();
  readonly zapGoalInputController = new ZapGoalInputController();

  inputPoll = false;
  inputGoal = false;
  openZapSplit = false;
  emojiShow = false;
  customEmojiShow = false;
  showWarning = false;
  showTitle = false;
  /** The subject text. */
  title = '';
  /** The scheduled publishing time, or null. */
  publishAt: Date | null = null;
  zapSplits: EventZapInfo[] = [];
  /** Conversation only: send as a gift-wrapped private message. */
  openPrivateDM = false;

  private readonly sendDeps: EditorSendDeps;
  private removeFocusListener: (() => void) | null = null;

  constructor(
    readonly host: EditorHost,
    deps: Partial<EditorSendDeps> = {},
  ) {
    this.sendDeps = {
      session: deps.session ?? (() => nostr),
      submitToSendBox: deps.submitToSendBox ?? ((event, relays) => SendBox.submit(event, relays)),
      documentDeps: deps.documentDeps ?? {},
    };
  }

  /** Closes both emoji panels whenever the editor gains the focus. */
  handleFocusInit(): void {
    this.removeFocusListener?.();
    this.removeFocusListener = this.editorController.addFocusListener(() => {
      if (this.emojiShow || this.customEmojiShow) {
        this.emojiShow = false;
        this.customEmojiShow = false;
        this.host.updateUI();
      }
    });
  }

  /** Releases the files and listeners of this composer. */
  dispose(): void {
    this.removeFocusListener?.();
    this.removeFocusListener = null;
    this.mediaRegistry.dispose();
  }

  // ---- inserts ----

  /** Inserts a picture or video by its media type (a registered file's own type); other files insert nothing. */
  _imageSubmitted(path: string | null | undefined): void {
    if (StringUtil.isBlank(path)) return;
    const type = this.mediaRegistry.pathTypeOf(path as string);
    if (type === 'image') this.insertEmbed({ image: path });
    else if (type === 'video') this.insertEmbed({ video: path });
  }

  /** Registers a picked or pasted file and inserts it. */
  _fileSubmitted(file: File): void {
    const url = this.mediaRegistry.register(file);
    this._imageSubmitted(url);
  }

  _lnbcSubmitted(text: string | null | undefined): void {
    if (StringUtil.isNotBlank(text)) this.insertEmbed({ lnbc: text });
  }

  _submitTag(text: string | null | undefined): void {
    if (StringUtil.isNotBlank(text)) this.insertEmbed({ tag: text });
  }

  _submitMentionEvent(id: string | null | undefined): void {
    if (StringUtil.isNotBlank(id)) this.insertEmbed({ mentionEvent: id });
  }

  _submitMentionUser(pubkey: string | null | undefined): void {
    if (StringUtil.isNotBlank(pubkey)) this.insertEmbed({ mentionUser: pubkey });
  }

  /** Inserts an emoji's text over the selection, the cursor after the whole emoji, without focusing the editor. */
  emojiInsert(text: string): void {
    if (text === '') return;
    this.editorController.replaceSelection(text);
    this.host.updateUI();
  }

  /** Inserts a custom emoji over the selection, without focusing the editor. */
  addEmojiToEditor(emoji: CustomEmoji): void {
    this.editorController.replaceSelection({ customEmoji: { name: emoji.name, filepath: emoji.filepath } });
    this.host.updateUI();
  }

  private insertEmbed(embed: Record<string, unknown>): void {
    this.editorController.replaceSelection(embed);
  }

  // ---- scheduling ----

  /** The scheduled time in whole seconds, or null (the event then takes the current time). */
  getCreatedAt(): number | null {
    return this.publishAt === null ? null : Math.floor(this.publishAt.getTime() / 1000);
  }

  /** Asks for the scheduled time; a cancelled picker clears it. */
  async selectedTime(): Promise<void> {
    const context = this.host.getContext();
    if (context === null) return;
    const initial = this.publishAt ?? new Date(getClock().now());
    this.publishAt = await DatetimePickerComponent.show(context, initial);
    this.host.updateUI();
  }

  // ---- sending ----

  /** The document as an event, published; the event, or null when any step failed. */
  async doDocumentSave(): Promise<Event | null> {
    const session = this.sendDeps.session();
    if (session === null) return null;
    let prepared: DocumentEvent | null;
    try {
      prepared = await deltaToEvent(
        this.editorController.getOps(),
        this.host,
        {
          inputPoll: this.inputPoll,
          poll: this.pollInputController,
          inputGoal: this.inputGoal,
          goal: this.zapGoalInputController,
          subject: this.title,
          showWarning: this.showWarning,
          zapSplits: this.zapSplits,
          createdAt: this.getCreatedAt(),
          openPrivateDM: this.openPrivateDM,
        },
        { ...this.documentDeps(session), ...this.sendDeps.documentDeps },
      );
    } catch (e) {
      log('document to event error ', e instanceof Error ? e.message : String(e));
      return null;
    }
    if (prepared === null) return null;
    const { event, extraEvents, mentionRelays } = prepared;

    const group = this.host.getGroupIdentifier();
    if (group !== null) return this.sendToGroup(session, event, group);
    if (this.publishAt === null) {
      await loadReceiverRelays(extraEvents);
      for (const extra of extraEvents) void this._handleSendingEvent(extra, mentionRelays);
      const sent = await this._handleSendingEvent(event, mentionRelays);
      // A conversation's message is no note: it has lists of its own.
      if (sent !== null && this.host.getPeerPubkey() === null) ownEventPublished(sent);
      return sent;
    }
    for (const extra of extraEvents) void this._handleSendingSendBoxEvent(extra, mentionRelays);
    return this._handleSendingSendBoxEvent(event, mentionRelays);
  }

  private async sendToGroup(session: Nostr, event: Event, group: GroupIdentifier): Promise<Event | null> {
    if (!isRelayAddress(group.host)) return null;
    log('send to group relays ', [group.host]);
    return session.sendEvent(event, { targetRelays: [group.host], tempRelays: [group.host], awaitOk: SEND_OK_TIMEOUT_MS });
  }

  /** Read relays of the users the event "p"-tags: at most three each that the pool does not read. */
  private pRelays(session: Nostr, event: Event): string[] {
    const relays: string[] = [];
    for (const tag of event.tags) {
      if (tag.length < 2 || tag[0] !== 'p') continue;
      const list = metadataProvider?.getRelayListMetadata(tag[1]);
      if (list != null) relays.push(...session.getExtralReadableRelays(list.readAbleRelays, 3));
    }
    return relays;
  }

  /** Signs (unless signed) and sends to the user's relays and the gathered ones; the event once a relay took it. */
  async _handleSendingEvent(event: Event, mentionRelays: readonly string[]): Promise<Event | null> {
    const session = this.sendDeps.session();
    if (session === null) return null;
    const tempRelays = dedupe([...mentionRelays, ...this.pRelays(session, event)]).filter(isRelayAddress);
    if (StringUtil.isNotBlank(event.sig)) return session.broadcase(event, { tempRelays, awaitOk: SEND_OK_TIMEOUT_MS });
    return session.sendEvent(event, { tempRelays, awaitOk: SEND_OK_TIMEOUT_MS });
  }

  /** Signs the scheduled event and posts it to the send box with up to six relays; null when unsigned or the post failed. */
  async _handleSendingSendBoxEvent(event: Event, mentionRelays: readonly string[]): Promise<Event | null> {
    const session = this.sendDeps.session();
    if (session === null) return null;
    if (StringUtil.isBlank(event.sig)) await session.signEvent(event);
    if (StringUtil.isBlank(event.sig)) return null;
    const own = relayProvider?.relayAddrs ?? [];
    const relays = dedupe([...own, ...mentionRelays, ...this.pRelays(session, event)]).filter(isRelayAddress);
    try {
      const answer = await this.sendDeps.submitToSendBox(event, relays);
      if (!isJsonObject(answer)) {
        log('send box answer is not a JSON object');
        return null;
      }
    } catch (e) {
      log('send box error ', e instanceof Error ? e.name : 'unknown');
      return null;
    }
    return event;
  }

  private documentDeps(session: Nostr): DocumentDeps {
    return {
      session,
      upload: (value) => this.upload(session, value),
      describeImage: (value) => this.describeImage(value),
      mentionUserRelays: (pubkey) => metadataProvider?.getExtralRelays(pubkey, false) ?? [],
      findEvent: (id) => singleEventProvider?.getEvent(id) ?? null,
      ownWriteRelays: () => ownWriteRelays(),
      now: () => Math.floor(getClock().now() / 1000),
      toast: showToast,
      log,
    };
  }

  private async upload(session: Nostr, value: string): Promise<string | null> {
    // A read-only account cannot authorise uploads, and what it would upload could not be sent.
    if (session.signer instanceof PubkeyOnlyNostrSigner) return null;
    const file = this.mediaRegistry.fileOf(value);
    return Uploader.upload(file ?? value, settingProvider?.imageService ?? null);
  }

  private async describeImage(value: string): Promise<ImageDescription> {
    const blob = await this.blobOf(value);
    const picture = await getImageReader().decode(blob, BLURHASH_MAX_SIDE);
    const blurhash = encodeBlurhash(picture.pixels, picture.smallWidth, picture.smallHeight, 4, 3);
    return { blurhash, width: picture.width, height: picture.height };
  }

  private async blobOf(value: string): Promise<Blob> {
    const file = this.mediaRegistry.fileOf(value);
    if (file !== null) return file;
    if (BASE64.check(value)) return new Blob([BASE64.toData(value).slice().buffer]);
    return new Blob([(await getFileStore().read(value)).slice().buffer]);
  }
}

/**
 * A private message goes to where its receivers read: the relay lists of the wraps' receivers that are not
 * cached yet are asked for first (each wait is bounded).
 */
async function loadReceiverRelays(wraps: readonly Event[]): Promise<void> {
  const provider = metadataProvider;
  if (provider == null) return;
  const receivers = wraps.flatMap((wrap) => wrap.tags.filter((tag) => tag.length >= 2 && tag[0] === 'p').map((tag) => tag[1]));
  await Promise.all(receivers.map((pubkey) => provider.loadRelayListMetadata(pubkey, RECEIVER_RELAYS_WAIT_MS)));
}

/** The user's write relays that are relay addresses, in list order. */
function ownWriteRelays(): string[] {
  const provider = relayProvider;
  if (provider == null) return [];
  return provider.relayAddrs.filter((addr) => provider.relayStatusMap.get(addr)?.writeAccess !== false && isRelayAddress(addr));
}
