// A fresh app environment per test for the session start-up tests: Node's sockets and relay workers,
// SQLite files in a temporary folder, in-memory preferences, known encryption settings, a recording
// toaster and log, the fake signer app behind the plug-in channel, and an empty registry afterwards.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeEach } from 'vitest';
import { Event, getPublicKey, setAndroidPluginChannel, setLogSink } from 'corvidkit';
import { installNodePlatform, NodeSqlBackend } from 'corvidkit/node';
import { FakeSignerApp } from 'test-bunker';
import { BuildSettings } from '../../src/consts/build_settings';
import { DB } from '../../src/data/db';
import { MemoryPreferences, setPreferences } from '../../src/platform/preferences';
import { RecordingToaster, setToaster, type Toaster } from '../../src/platform/toast';
import { SettingProvider } from '../../src/provider/setting_provider';
import { CONTACT_LISTS_KEY } from '../../src/provider/contact_list_provider';
import { nostr, relayLocalDB, resetRegistryForTest } from '../../src/provider/registry';
import type { BootPlatform } from '../../src/bootstrap';
import { waitFor as harnessWaitFor } from './session_harness';

installNodePlatform();

export interface SessionEnv {
  dir: string;
  backend: NodeSqlBackend;
  preferences: MemoryPreferences;
  signerApp: FakeSignerApp;
  toaster: RecordingToaster;
  logs: string[];
  platform: BootPlatform;
  /** Runs after the test, before the registry is emptied. */
  cleanup(run: () => unknown): void;
}

const dirs: string[] = [];

/** Installs the environment around every test of the calling file; `use` gets each test's copy. */
export function useSessionEnv(use: (env: SessionEnv) => void): void {
  let previousToaster: Toaster | null = null;
  let previousSink: ((line: string) => void) | null = null;
  let cleanups: (() => unknown)[] = [];
  beforeEach(() => {
    const dir = mkdtempSync(path.join(tmpdir(), 'velmora-session-'));
    dirs.push(dir);
    const logs: string[] = [];
    previousSink = setLogSink((line) => logs.push(line));
    const toaster = new RecordingToaster();
    previousToaster = setToaster(toaster);
    BuildSettings.setEncrypt({ secret: 'abcdefghijklmn', iv: '1234567890123456' });
    const preferences = new MemoryPreferences();
    setPreferences(preferences);
    const backend = new NodeSqlBackend({ directory: path.join(dir, 'databases') });
    const signerApp = new FakeSignerApp();
    cleanups = [];
    use({
      dir,
      backend,
      preferences,
      signerApp,
      toaster,
      logs,
      platform: { sqlBackend: backend, androidPluginChannel: signerApp },
      cleanup: (run) => cleanups.push(run),
    });
  });
  afterEach(async () => {
    for (const run of cleanups.reverse()) await run();
    nostr?.close();
    const localDB = relayLocalDB;
    resetRegistryForTest();
    await localDB?.database.close().catch(() => undefined);
    await DB.close();
    setPreferences(null);
    setAndroidPluginChannel(null);
    BuildSettings.setDefaultRelays(null);
    BuildSettings.setEncrypt(null);
    setToaster(previousToaster);
    if (previousSink != null) setLogSink(previousSink);
  });
  afterAll(() => {
    for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
  });
}

/** Stores accounts in the preferences as the account screens would; the last one given is current. */
export async function storeAccounts(preferences: MemoryPreferences, ...loginTexts: string[]): Promise<void> {
  const settings = await SettingProvider.load(preferences);
  for (const text of loginTexts) settings.addAndChangePrivateKey(text);
  await settings.saveAndNotifyListeners({ updateUI: false });
}

/** Stores the account's own contact list as a kind 3 with the relay map, as the contact-list provider keeps it. */
export function storeContactList(preferences: MemoryPreferences, privateKey: string, content: string, createdAt?: number): Event {
  const event = new Event(getPublicKey(privateKey), 3, [], content, createdAt == null ? {} : { createdAt });
  event.sign(privateKey);
  const lists = JSON.parse(preferences.getString(CONTACT_LISTS_KEY) ?? '{}') as Record<string, string>;
  lists[event.pubkey] = JSON.stringify(event.toJson());
  void preferences.setString(CONTACT_LISTS_KEY, JSON.stringify(lists));
  return event;
}

/** Waits for the condition on real time; long enough for relays and workers on a loaded machine. */
export function waitFor(condition: () => boolean, what: string, timeoutMs = 15_000): Promise<void> {
  return harnessWaitFor(condition, what, timeoutMs);
}

/** A limit for each session test: relays, workers and SQLite files on a loaded machine. */
export const SESSION_TEST_TIMEOUT_MS = 30_000;
