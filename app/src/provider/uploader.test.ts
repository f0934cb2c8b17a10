// The uploader against the loopback upload fakes: which service each stored name reaches, the hosts the
// build did not give, and the picking step (compression by quality, the NIP-95 size warning, safe names).
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { NIP19Tlv } from 'corvidkit';
import {
  startBlossomServer,
  startNip96Server,
  startPublicHostsServer,
  type BlossomServer,
  type Nip96Server,
  type PublicHostsServer,
} from 'test-fakes';
import type { TestRelay } from 'test-relay';
import { BuildSettings } from '../consts/build_settings';
import { S } from '../generated/l10n';
import { MemoryFileStore, setFileStore, type FileStore } from '../platform/file_store';
import { FakeGalleryPicker, setGalleryPicker, type GalleryPicker } from '../platform/gallery_picker';
import { FakeImageCompressor, setImageCompressor, type ImageCompressor } from '../platform/image_compressor';
import { AppHarness, newAccount, received, waitFor } from '../../test/support/session_harness';
import { register } from './registry';
import type { SettingProvider } from './setting_provider';
import { NIP95_MAX_BYTES, safeExtension, Uploader } from './uploader';

let hosts: PublicHostsServer;
let nip96: Nip96Server;
let blossom: BlossomServer;
let h: AppHarness;
let relay: TestRelay;
let files: MemoryFileStore;
let previousStore: FileStore | null;
/**
 * This same object is registered before each test, so a test changes a setting by writing a field
 * and the uploader sees it on its next read. `beforeEach` therefore resets the fields in place.
 */
const settings = { imageService: null as string | null, imageServiceAddr: null as string | null, imgCompress: 50 };
const PHOTO = '/temp/photo.png';

/**
 * A function, because the origins exist only once `beforeAll` has started the servers. Three of
 * the services share one origin; the `host` field the fake records with each upload tells them
 * apart.
 */
const HOST_SETTINGS = () => ({
  VITE_UPLOAD_POMF_NAME: 'pomf.example',
  VITE_UPLOAD_POMF_URL: hosts.origin,
  VITE_UPLOAD_NIP96_NAME: 'nip96.example',
  VITE_UPLOAD_NIP96_URL: nip96.origin,
  VITE_UPLOAD_BLOSSOM_NAME: 'blossom.example',
  VITE_UPLOAD_BLOSSOM_URL: blossom.origin,
  VITE_UPLOAD_FILE_NAME: 'files.example',
  VITE_UPLOAD_FILE_URL: hosts.origin,
  VITE_UPLOAD_IMAGE_NAME: 'images.example',
  VITE_UPLOAD_IMAGE_URL: hosts.origin,
});

beforeAll(async () => {
  [hosts, nip96, blossom] = await Promise.all([startPublicHostsServer(), startNip96Server(), startBlossomServer()]);
});
afterAll(async () => {
  await Promise.all([hosts.close(), nip96.close(), blossom.close()]);
});

beforeEach(async () => {
  h = new AppHarness();
  Object.assign(settings, { imageService: null, imageServiceAddr: null, imgCompress: 50 });
  register('settingProvider', settings as unknown as SettingProvider);
  files = new MemoryFileStore();
  previousStore = setFileStore(files);
  await files.write(PHOTO, Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]));
  BuildSettings.setOptional(HOST_SETTINGS());
  // Must follow `setOptional`: it copies the addresses out of the build settings into the uploader
  // classes, which keep them until the next call.
  Uploader.applyHostSettings();
  relay = await h.startRelay();
  const nostr = h.session(newAccount());
  await h.connect(nostr, [relay.url]);
  // The servers live through all tests, so their records are emptied in place before each one;
  // `reached` would otherwise report earlier uploads.
  for (const server of [hosts, nip96, blossom]) server.requests.length = 0;
  hosts.uploads.length = 0;
  nip96.uploads.length = 0;
  blossom.uploads.length = 0;
});

afterEach(async () => {
  BuildSettings.setOptional(null);
  Uploader.applyHostSettings();
  setFileStore(previousStore);
  await h.stop();
});

const fileEventSent = () => received(relay, 'EVENT').some((m) => (m[1] as { kind: number }).kind === 1064);

/** Where an upload went: the public host's kind, "nip96", "blossom" or "nip95". */
function reached(): string[] {
  // Public-host uploads are listed one by one, while the other three services add at most one
  // entry each. Comparing the whole list with a single name thus also shows that no second service
  // got the file.
  const seen: string[] = hosts.uploads.map((u) => u.host);
  if (nip96.uploads.length > 0) seen.push('nip96');
  if (blossom.uploads.length > 0) seen.push('blossom');
  if (fileEventSent()) seen.push('nip95');
  return seen;
}

describe('Uploader.upload', () => {
  // The row numbers follow the order of the checks in `dispatch`, with 8 as the final fallback.
  // The text "server" is a marker that the test body swaps for a real origin, since the table is
  // built before the servers run.
  test.each<[string, string | null, string | null, string]>([
    ['1 the pomf-type host', 'pomf.example', null, 'pomf'],
    ['2 the fixed NIP-96 host', 'nip96.example', null, 'nip96'],
    ['3 the fixed Blossom host', 'blossom.example', null, 'blossom'],
    ['4 NIP-95', 'NIP-95', null, 'nip95'],
    ['5 NIP-96 at the chosen server', 'NIP-96', 'server', 'nip96'],
    ['6 Blossom at the chosen server', 'Blossom', 'server', 'blossom'],
    ['7 the file host', 'files.example', null, 'file'],
    ['8 nothing chosen', null, null, 'image'],
    ['8 an unknown name', 'elsewhere', null, 'image'],
    ['8 NIP-96 with a blank server', 'NIP-96', '', 'image'],
    ['8 Blossom without a server', 'Blossom', null, 'image'],
  ])('row %s', async (_row, service, address, where) => {
    settings.imageServiceAddr = address === 'server' ? (service === 'NIP-96' ? nip96.origin : blossom.origin) : address;
    const result = await Uploader.upload(PHOTO, service);
    // The relay may record the event after `upload` has returned, so `reached` has to wait for it.
    if (where === 'nip95') await waitFor(fileEventSent, 'the file event at the relay');
    expect(reached()).toEqual([where]);
    if (where === 'nip95') expect(NIP19Tlv.decodeNevent(result!.replace(/^nostr:/, ''))).not.toBeNull();
    else expect(result).toMatch(/^http:\/\/127\.0\.0\.1:\d+\//);
  });

  test('a service the build gave no address uploads nothing and gives null', async () => {
    BuildSettings.setOptional({});
    Uploader.applyHostSettings();
    // With no hosts configured the two names match nothing in `dispatch` and end, like null, at
    // the image uploader, whose host is now null too.
    for (const service of ['pomf.example', 'files.example', null]) expect(await Uploader.upload(PHOTO, service)).toBeNull();
    expect(reached()).toEqual([]);
  });

  test('a failing service gives null', async () => {
    hosts.status = 500;
    try {
      expect(await Uploader.upload(PHOTO, 'pomf.example')).toBeNull();
    } finally {
      // `beforeEach` does not reset `status` and the server is shared, so a failed assertion must
      // not leave 500 behind for later tests.
      hosts.status = 200;
    }
  });
});

describe('Uploader.pick', () => {
  let previousPicker: GalleryPicker | null;
  let previousCompressor: ImageCompressor | null;
  let compressor: FakeImageCompressor;
  const pickWith = (file: File | null) => {
    setGalleryPicker(new FakeGalleryPicker([file]));
    return Uploader.pick();
  };

  beforeEach(() => {
    compressor = new FakeImageCompressor();
    // Called for its return value: the picker in place is remembered for `afterEach`, and
    // `pickWith` sets the fake later.
    previousPicker = setGalleryPicker(null);
    previousCompressor = setImageCompressor(compressor);
  });
  afterEach(() => {
    setGalleryPicker(previousPicker);
    setImageCompressor(previousCompressor);
  });

  test.each([
    [29, false],
    [30, true],
    [99, true],
    [100, false],
  ])('imgCompress %i compresses: %s', async (quality, compresses) => {
    settings.imgCompress = quality;
    const path = await pickWith(new File([new Uint8Array(10)], 'shot.png'));
    expect(compressor.calls).toEqual(compresses ? [{ size: 10, quality }] : []);
    expect([...(await files.read(path!))]).toEqual(compresses ? [0xff, 0xd8, 0xff] : new Array(10).fill(0));
  });

  // The limit itself is allowed, since the check is `size > NIP95_MAX_BYTES`: 80,000 is silent and
  // 80,001 warns. The last row shows that another service gets no warning at the same size.
  test.each([
    ['NIP-95', 80_000, false],
    ['NIP-95', 80_001, true],
    ['NIP-96', 80_001, false],
  ])('with %s a file of %i bytes warns: %s', async (service, size, warns) => {
    settings.imageService = service;
    settings.imgCompress = 100;
    await pickWith(new File([new Uint8Array(size)], 'big.png'));
    expect(h.toaster.shown).toEqual(warns ? [S.current.File_is_too_big_for_NIP_95] : []);
  });

  test('the compressed size is what the NIP-95 warning counts; a file that does not compress is taken as it is', async () => {
    settings.imageService = 'NIP-95';
    // Quality is 50 here from `beforeEach`, so the 5 picked bytes become 80,001 compressed ones,
    // and it is that second size which passes the limit.
    compressor.output = new Uint8Array(NIP95_MAX_BYTES + 1);
    await pickWith(new File([new Uint8Array(5)], 'a.png'));
    expect(h.toaster.shown).toHaveLength(1);
    // Null from the compressor makes `pick` fall through to the original bytes, so all 7 are
    // stored.
    compressor.output = null;
    const path = await pickWith(new File([new Uint8Array(7)], 'clip.mp4'));
    expect(path).toMatch(/\.mp4$/);
    expect((await files.read(path!)).length).toBe(7);
  });

  // The pattern asks for a dot and one to eight lowercase letters or digits: `verylongext` has 11,
  // so it gives `.jpg`. It judges the form and not the file type, which is why `.sh` is kept.
  test.each([
    ['photo.PNG', '.png'],
    ['a.b/c', '.jpg'],
    ['noextension', '.jpg'],
    ['x.verylongext', '.jpg'],
    ['../../evil', '.jpg'],
    ['evil.sh?x=1.exe', '.sh'],
    ['name.j%2Fpg', '.jpg'],
  ])('a picked %s is stored under a random name with %s', async (name, extension) => {
    expect(safeExtension(name)).toBe(extension);
    const path = await pickWith(new File([new Uint8Array(1)], name));
    // The doubled backslash escapes the extension's leading dot, so it must match literally.
    expect(path).toMatch(new RegExp(`^/temp/[0-9a-z]{12}\\${extension}$`));
  });

  test('a cancelled pick gives null and stores nothing', async () => {
    const before = files.files.size;
    expect(await pickWith(null)).toBeNull();
    expect(files.files.size).toBe(before);
  });

  test('pickAndUpload2NIP95 sends the picked file as a kind 1064 event', async () => {
    // Compression must be off: at 50 the fake's output would be sent in place of the three bytes,
    // whose Base64 text is `AQID`.
    settings.imgCompress = 100;
    // The comma expression puts the picker in place before `pickAndUpload2NIP95` asks for it.
    const event = await (setGalleryPicker(new FakeGalleryPicker([new File([new Uint8Array([1, 2, 3])], 'p.png')])), Uploader.pickAndUpload2NIP95());
    expect(event?.kind).toBe(1064);
    expect(event?.content).toBe('AQID');
    await waitFor(fileEventSent, 'the file event at the relay');
    expect(reached()).toEqual(['nip95']);
  });
});
