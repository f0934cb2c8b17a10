// The note composer in Chromium under the app's real start-up: a stored account signs in with loopback
// relays, and the page shows one composer (the Quill editor with our embeds) whose inserts, panels and
// send the test drives.
import { WebAndroidPluginChannel, type EventJson } from 'corvidkit';
import { getBrowserSqlBackend, installBrowserPlatform } from 'corvidkit/browser';
import { useEffect } from 'react';
import { createRoot } from 'react-dom/client';
import { bootstrap } from '../../src/bootstrap';
import { registerContentElements } from '../../src/component/content/content_element_components';
import { DisplayContextHost } from '../../src/component/display_context_host';
import type { EditorMixin } from '../../src/component/editor/editor_mixin';
import { QuillEditorComponent } from '../../src/component/editor/quill_editor_component';
import { useEditorMixin } from '../../src/component/editor/use_editor_mixin';
import { BuildSettings } from '../../src/consts/build_settings';
import { LocalizationScope } from '../../src/generated/localization_scope';
import { Locale } from '../../src/generated/locale';
import { LocalStoragePreferences } from '../../src/platform/preferences';
import { nostr } from '../../src/provider/registry';
import { SettingProvider } from '../../src/provider/setting_provider';

// Both calls run while the module loads, so they are done before `state` reads ready and before
// `start` can render a composer.
installBrowserPlatform();
registerContentElements();

/**
 * A missing element is skipped silently, so a wrong id shows up as text that never changes, not as
 * an error.
 */
function show(id: string, text: string): void {
  const el = document.getElementById(id);
  if (el != null) el.textContent = text;
}

/**
 * The bridge between React and the api: Composer's effect fills it and composer() reads it. It
 * stays null until the first effect has run.
 */
let mixin: EditorMixin | null = null;
/**
 * Replaced as a whole by each `send` and kept afterwards; a later `send` with an empty list clears
 * it.
 */
let addedTags: string[][] = [];

function Composer() {
  const m = useEditorMixin({
    getTags: () => [],
    // Reads the module variable at the moment of the call, so tags set by `send` arrive without a
    // new render.
    getTagsAddedWhenSend: () => addedTags,
    getGroupIdentifier: () => null,
    getGroupEventKind: () => null,
    getPeerPubkey: () => null,
  });
  // Publishing waits for the commit. Child effects run before this one, so the editor component
  // below has run its own by the time the api can reach the mixin.
  useEffect(() => {
    mixin = m;
  }, [m]);
  // Written during render, so the text is only as fresh as the last render. With the standard
  // panel open it reads "emoji:true custom:false".
  show('panels', `emoji:${m.emojiShow} custom:${m.customEmojiShow}`);
  return <QuillEditorComponent controller={m.editorController} mediaRegistry={m.mediaRegistry} placeholder="What's happening?" onFile={(f) => m._fileSubmitted(f)} />;
}

const root = createRoot(document.getElementById('root')!);

/**
 * Throws instead of returning null, so an api call made too early fails with a clear message.
 * `start` only schedules the render, so its promise may resolve before the composer exists.
 */
function composer(): EditorMixin {
  if (mixin === null) throw new Error('composer not shown');
  return mixin;
}

const api = {
  async seedAccount(loginText: string): Promise<void> {
    const settings = await SettingProvider.load(new LocalStoragePreferences(localStorage));
    settings.addAndChangePrivateKey(loginText);
    await settings.saveAndNotifyListeners({ updateUI: false });
  },

  async start(relays: string[]): Promise<void> {
    // The relays are set before bootstrap so that start-up already finds them.
    BuildSettings.setDefaultRelays(relays);
    await bootstrap({ sqlBackend: getBrowserSqlBackend(), androidPluginChannel: new WebAndroidPluginChannel() });
    // `nostr` is a live import binding: read here, after bootstrap, it gives the session that
    // start-up left, or null without one.
    show('pubkey', nostr?.publicKey ?? 'no session');
    root.render(
      <LocalizationScope locale={new Locale('en')}>
        <DisplayContextHost>
          <Composer />
        </DisplayContextHost>
      </LocalizationScope>,
    );
  },

  insertTag(tag: string): void {
    composer()._submitTag(tag);
  },
  insertMention(pubkey: string): void {
    composer()._submitMentionUser(pubkey);
  },
  insertImage(value: string): void {
    composer()._imageSubmitted(value);
  },
  /** A picked file: registered under a blob: address and inserted by its own type. */
  insertFile(name: string, type: string, base64: string): string {
    // atob yields one character per byte, so each char code is the byte itself: "AQI=" becomes the
    // bytes 1 and 2.
    const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    composer()._fileSubmitted(new File([bytes], name, { type }));
    return JSON.stringify(composer().editorController.getOps());
  },
  select(index: number, length: number): void {
    composer().editorController.setSelection(index, length);
  },
  selection(): { index: number; length: number } {
    return composer().editorController.getSelection();
  },
  ops(): unknown[] {
    return composer().editorController.getOps();
  },
  openEmojiPanels(standard: boolean, custom: boolean): void {
    const m = composer();
    m.emojiShow = standard;
    m.customEmojiShow = custom;
    // Setting the two flags renders nothing by itself; this call asks for the render that also
    // rewrites the `panels` text.
    m.host.updateUI();
  },
  async send(tags: string[][]): Promise<EventJson | null> {
    // Must come before doDocumentSave, which gets the tags through the getTagsAddedWhenSend
    // callback.
    addedTags = tags;
    const event = await composer().doDocumentSave();
    return event?.toJson() ?? null;
  },
};

// The api is in place before `state` says ready, so a test that waits for that text can call it at
// once.
(window as unknown as { editorPage: typeof api }).editorPage = api;
show('state', 'ready');
