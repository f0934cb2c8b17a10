/*
 * Runs the uploaders over real HTTP and WebSocket connections against loopback servers, and
 * compares what each server recorded with what the uploader returned. The sources are small files
 * written once, data texts, and browser files or blobs. Host addresses, the clock and the local
 * file reader are process-wide settings, so tests that change them set them up beforehand and put
 * them back afterwards. The server fakes are shared within a group and have their records and
 * faults reset before each test.
 */
import { join } from 'node:path';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { base64 } from '@scure/base';
import { startBlossomServer, startPublicHostsServer, type BlossomFault, type BlossomServer, type PublicHostsServer } from 'test-fakes';
import { startTestRelay, type TestRelay } from 'test-relay';
import WebSocket from 'ws';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { getPublicKey } from '../client_utils/keys.js';
import { Event } from '../event.js';
import type { Nostr } from '../nostr.js';
import { NIP19Tlv } from '../nip19/nip19_tlv.js';
import { FakeClock, setClock, type Clock } from '../platform/clock.js';
import { HttpStatusError } from '../platform/http.js';
import { LocalNostrSigner } from '../signer/local_nostr_signer.js';
import { collectLogPerTest } from '../../test/support/log_capture.js';
import { signingSessionOf } from '../../test/support/recording_session.js';
import { uploadFiles } from '../../test/support/upload_files.js';
import { PathTypeUtil } from '../utils/path_type_util.js';
import { PublicHosts } from '../utils/public_hosts.js';
import { BolssomUploader } from './bolssom_uploader.js';
import { NIP95Uploader } from './nip95_uploader.js';
import type { SigningSession, UploadSigningSession } from './signing_session.js';
import { NostrBuildUploader } from './nostr_build_uploader.js';
import { PomfUploader } from './pomf_uploader.js';
import { setLocalFileReader, UploadSourceUtil, type UploadSource } from './upload_source.js';
import { UploadUtil } from './upload_util.js';
import { VoidCatUploader } from './void_cat_uploader.js';

const PRIVATE_KEY = '5c5ee3b2bb8e6a8bd3e1e7d6e5f1a3c2b1a09f8e7d6c5b4a39281706f5e4d3c2';
/**
 * Derived from the same key the signer holds, because the signer refuses to sign an event whose
 * author is someone else.
 */
const PUBKEY = getPublicKey(PRIVATE_KEY);
const signer = new LocalNostrSigner(PRIVATE_KEY);
/** The session's signEvent as the session does it: id and signature copied into the given event. */
const signingSession = signingSessionOf(signer, PUBKEY);
/**
 * Resolves without touching the event. The uploader recognises a refusal by the signature that is
 * still blank, as signEvent returns nothing.
 */
const refusingSession = { publicKey: PUBKEY, signEvent: async () => {} };

// The signed-in session is what zaps and uploads take (checked by the compiler).
const _sessionIsSigningSession = (session: Nostr): SigningSession => session;

/**
 * Thirteen bytes, a length that comes back in the size and log checks. The expected types follow
 * from file names, never from this content.
 */
const PNG = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3, 4, 5]);
/**
 * Hashes first: the result is the SHA-256 of the bytes as lower-case hex, not the bytes themselves
 * in hex.
 */
const hex = (bytes: Uint8Array) => bytesToHex(sha256(bytes));

// The files exist before the case tables below are built.
const dir = uploadFiles('upload-test-', {
  'photo.png': PNG,
  README: 'plain text',
  'clip.mp4': Uint8Array.from([0, 0, 0, 0x18]),
  'empty.png': new Uint8Array(0),
});

const lines = collectLogPerTest();

describe('upload sources', () => {
  // Data texts and bare blobs have no name, so null is expected and callers must supply their own
  // fallback. "AAAA" decodes to three zero bytes, which equals new Uint8Array(3).
  it.each<[string, () => UploadSource, string | null, Uint8Array]>([
    ['a path', () => join(dir, 'photo.png'), 'photo.png', PNG],
    ['a PNG data text', () => 'data:image/png;base64,' + base64.encode(PNG), null, PNG],
    ['a JPEG data text', () => 'data:image/jpeg;base64,AAAA', null, new Uint8Array(3)],
    ['a browser file', () => new File([PNG], 'pick.webp'), 'pick.webp', PNG],
    ['a blob without name', () => new Blob([PNG]), null, PNG],
  ])('%s gives its bytes and name', async (_name, source, fileName, bytes) => {
    const data = await UploadSourceUtil.read(source());
    expect(data.fileName).toBe(fileName);
    // Spreading both sides compares the byte values only, whichever typed-array class the reader
    // returned.
    expect([...data.bytes]).toEqual([...bytes]);
  });

  it('raises for an unreadable file, a broken data text and a path without a reader', async () => {
    await expect(UploadSourceUtil.read(join(dir, 'missing.png'))).rejects.toThrow();
    await expect(UploadSourceUtil.read('data:image/png;base64,@@@')).rejects.toThrow();
    // The setter hands back the reader it replaces. It must be restored even when the expectation
    // fails, since later tests read their files through it.
    const reader = setLocalFileReader(null);
    try {
      await expect(UploadSourceUtil.read(join(dir, 'photo.png'))).rejects.toThrow('no local file reader in this runtime');
    } finally {
      setLocalFileReader(reader);
    }
  });

  // The extension is matched without regard to case. A name with an unknown extension, or with
  // none, falls back to image/jpeg here, while BolssomUploader uses lookupType and falls back to
  // application/octet-stream.
  it.each([
    ['a/b/photo.PNG', 'image/png'],
    ['clip.mp4', 'video/mp4'],
    ['song.mp3', 'audio/mpeg'],
    ['README', 'image/jpeg'],
    ['file.unknownext', 'image/jpeg'],
  ])('UploadUtil.getFileType(%s) is %s', async (name, type) => {
    expect(await UploadUtil.getFileType(name)).toBe(type);
  });
});

describe('BolssomUploader against a loopback Blossom server', () => {
  let server: BlossomServer;
  let clock: FakeClock;
  let previousClock: Clock;
  beforeAll(async () => {
    server = await startBlossomServer();
  });
  afterAll(() => server.close());
  // One server serves the whole group, so a fault or a recorded request left over from one test
  // would spoil the next one's counts.
  beforeEach(() => {
    server.fault = 'none';
    server.uploads.length = 0;
    server.requests.length = 0;
    // The server checks the expiration against its own clock, so the fake starts at the real time.
    clock = new FakeClock(Date.now());
    // Keeps the clock that was installed before, so that afterEach can put it back.
    previousClock = setClock(clock);
  });
  afterEach(() => {
    setClock(previousClock);
  });

  it('puts the file to "/upload" of the same scheme, host and port, with an authorisation valid for 600 s', async () => {
    // The path, query and fragment of the given address are there to be dropped: the request must
    // go to "/upload" alone.
    const url = await BolssomUploader.upload(signingSession, `${server.origin}/some/path?x=1#f`, join(dir, 'photo.png'));
    expect(url).toBe(`${server.origin}/${hex(PNG)}`);
    expect(server.requests.map((r) => `${r.method} ${r.path}`)).toEqual(['PUT /upload']);
    expect(server.uploads).toEqual([
      {
        sha256: hex(PNG),
        size: PNG.length,
        contentType: 'image/png',
        pubkey: PUBKEY,
        content: 'Upload photo.png',
        expiration: Math.floor(clock.now() / 1000) + 600,
      },
    ]);
    expect(lines).toContain('file size is ' + PNG.length);
  });

  // The type comes from the file name alone. The data text announces image/png but has no name, so
  // it is sent as application/octet-stream and described as "Upload file".
  it.each<[string, UploadSource, string, string]>([
    ['a data text', 'data:image/png;base64,' + base64.encode(PNG), 'application/octet-stream', 'Upload file'],
    ['a browser file', new File([PNG], 'pick.webp'), 'image/webp', 'Upload pick.webp'],
    ['a name without a known type', join(dir, 'README'), 'application/octet-stream', 'Upload README'],
  ])('uploads %s', async (_name, source, contentType, content) => {
    expect(await BolssomUploader.upload(signingSession, server.origin, source)).not.toBeNull();
    expect(server.uploads[0]).toMatchObject({ contentType, content });
  });

  // In each row the upload itself arrives, and null results from judging the answer. The URL is
  // checked before the hash, so scriptUrl ends without a log line, while a missing hash is logged
  // as undefined.
  it.each<[BlossomFault, string | null]>([
    ['wrongHash', 'BolssomUploader.upload answer hash is not the file hash ' + 'ab'.repeat(32)],
    ['noHash', 'BolssomUploader.upload answer hash is not the file hash undefined'],
    ['errorStatus', 'BolssomUploader.upload upload exception:HttpStatusError'],
    ['scriptUrl', null],
  ])('gives null when the server answers with fault %s', async (fault, line) => {
    server.fault = fault;
    expect(await BolssomUploader.upload(signingSession, server.origin, join(dir, 'photo.png'))).toBeNull();
    expect(server.uploads).toHaveLength(1);
    if (line !== null) expect(lines).toContain(line);
  });

  // The table is built before beforeAll has started the server, so a row without an address of its
  // own stands for the server's origin, filled in inside the test.
  it.each<[string, string, UploadSource, UploadSigningSession]>([
    ['an address that does not parse', 'not a url', join(dir, 'photo.png'), signingSession],
    ['an address of another scheme', 'ftp://127.0.0.1/', join(dir, 'photo.png'), signingSession],
    ['an empty file', '', join(dir, 'empty.png'), signingSession],
    ['a refused signature', '', join(dir, 'photo.png'), refusingSession],
  ])('gives null without a request for %s', async (_name, address, source, session) => {
    expect(await BolssomUploader.upload(session, address || server.origin, source)).toBeNull();
    // The null result alone would not show where the upload stopped; the empty request list proves
    // that nothing was sent.
    expect(server.requests).toHaveLength(0);
  });

  it('gives null when the server is gone', async () => {
    // A second server is started and closed to get an address where nothing listens any more,
    // which leaves the shared one running for the other tests.
    const gone = await startBlossomServer();
    await gone.close();
    expect(await BolssomUploader.upload(signingSession, gone.origin, join(dir, 'photo.png'))).toBeNull();
    // Only the start of the line is compared, because the error behind it depends on how the
    // connection failed.
    expect(lines.some((l) => l.startsWith('BolssomUploader.upload upload exception:'))).toBe(true);
  });
});

/** A minimal session that publishes to one relay over a real WebSocket and waits for its "OK". */
function relaySession(relay: TestRelay) {
  return {
    publicKey: PUBKEY,
    async sendEvent(event: Event): Promise<Event | null> {
      // Signing comes first, so a refusal returns null before a socket is opened.
      const signed = await signer.signEvent(event);
      if (signed === null) return null;
      const socket = new WebSocket(relay.url);
      try {
        await new Promise((resolve, reject) => {
          socket.once('open', resolve);
          socket.once('error', reject);
        });
        // The listener is attached before the event is sent, so a quick answer cannot be missed.
        // Only an "OK" for this event's id settles the promise, with true when the relay accepted
        // it.
        const ok = new Promise<boolean>((resolve) => {
          socket.on('message', (data) => {
            const message = JSON.parse(String(data));
            if (message[0] === 'OK' && message[1] === event.id) resolve(message[2] === true);
          });
        });
        socket.send(JSON.stringify(['EVENT', event.toJson()]));
        if (!(await ok)) return null;
        // The uploader copies these sources into the nevent code, which is how the relay address
        // gets there.
        event.sources = [relay.url];
        return event;
      } finally {
        // Runs on success, refusal and connection errors alike, so no socket stays open after a
        // test.
        socket.close();
      }
    },
  };
}

describe('NIP95Uploader through the loopback relay', () => {
  let relay: TestRelay;
  beforeAll(async () => {
    relay = await startTestRelay();
  });
  afterAll(() => relay.stop());
  beforeEach(() => relay.clearEvents());

  it('publishes the file as a kind 1064 event and gives an nevent that decodes to it and the relay', async () => {
    const code = await NIP95Uploader.upload(relaySession(relay), join(dir, 'photo.png'));
    const nevent = NIP19Tlv.decodeNeventChecked(code!);
    expect(nevent).not.toBeNull();
    expect(nevent!.relays).toEqual([relay.url]);
    // The uploader builds the code from the id and the relays only, so a decoded author would mean
    // that extra data went in.
    expect(nevent!.author).toBeNull();
    const stored = relay.events.find((e) => e.id === nevent!.id);
    expect(stored).toMatchObject({ kind: 1064, pubkey: PUBKEY, content: base64.encode(PNG) });
    // A PNG file is announced as image/jpeg: once its type is known, any path of the image kind
    // gets that one type.
    expect(stored!.tags).toEqual([['type', 'image/jpeg'], ['alt', 'Binary data']]);
  });

  // The four bytes 00 00 00 18 of the clip become "AAAAGA==". README has no known type, so the
  // lookup ends at application/octet-stream before the path kind is considered.
  it.each<[string, () => UploadSource, string, string]>([
    ['a PNG data text', () => 'data:image/png;base64,' + base64.encode(PNG), base64.encode(PNG), 'image/jpeg'],
    ['a JPEG data text', () => 'data:image/jpeg;base64,' + base64.encode(PNG), base64.encode(PNG), 'image/jpeg'],
    ['a WebP data text', () => 'data:image/webp;base64,' + base64.encode(PNG), base64.encode(PNG), 'image/jpeg'],
    ['a video file', () => join(dir, 'clip.mp4'), 'AAAAGA==', 'video/mp4'],
    ['a file of unknown type', () => join(dir, 'README'), base64.encode(new TextEncoder().encode('plain text')), 'application/octet-stream'],
  ])('sends %s as bare Base64 with its type', async (_name, source, content, type) => {
    const event = await NIP95Uploader.uploadForEvent(relaySession(relay), source());
    expect(event).not.toBeNull();
    expect(event!.content).toBe(content);
    expect(event!.tags[0]).toEqual(['type', type]);
    expect(relay.events.map((e) => e.id)).toContain(event!.id);
  });

  it('gives null when the relay refuses the event', async () => {
    // The relay answers "OK" with false, sendEvent turns that into null, and upload passes it on
    // without building a code.
    relay.setFaults({ rejectEvents: 'blocked: no files' });
    try {
      expect(await NIP95Uploader.upload(relaySession(relay), join(dir, 'photo.png'))).toBeNull();
      expect(relay.events).toHaveLength(0);
    } finally {
      // The relay is shared by the group, so the fault has to go even when an expectation fails.
      relay.clearFaults();
    }
  });
});

describe('the fixed public upload services against loopback fakes', () => {
  let server: PublicHostsServer;
  beforeAll(async () => {
    server = await startPublicHostsServer();
  });
  afterAll(async () => {
    // The addresses are static settings that outlive these tests, so they are cleared before the
    // server behind them closes.
    NostrBuildUploader.setHost(null);
    VoidCatUploader.setHost(null);
    PomfUploader.setHost(null);
    await server.close();
  });
  // Sets the addresses anew each time, because some tests below clear them or replace them with an
  // unusable text.
  beforeEach(() => {
    NostrBuildUploader.setHost(server.origin);
    VoidCatUploader.setHost(server.origin);
    PomfUploader.setHost(server.origin);
    server.status = 200;
    server.answerUrl = null;
    server.uploads.length = 0;
  });

  // The fakes name a stored file by the first 16 hex digits of its hash, so the expected links are
  // built the same way.
  const short = (bytes: Uint8Array) => hex(bytes).slice(0, 16);

  it('the image host takes the part "file" under the base name and answers "data"[0]."url"', async () => {
    expect(await NostrBuildUploader.upload(join(dir, 'photo.png'))).toBe(`${server.origin}/d/${short(PNG)}`);
    expect(server.uploads[0]).toMatchObject({ host: 'image', sha256: hex(PNG), filename: 'photo.png', partType: 'application/octet-stream' });
    // A data text has no file name, and the part must then arrive without one rather than with an
    // invented name.
    await NostrBuildUploader.upload('data:image/png;base64,' + base64.encode(PNG));
    expect(server.uploads[1]).toMatchObject({ sha256: hex(PNG), filename: null });
  });

  // The third column is what the uploader adds to the returned link. A name without a dot counts
  // as its own extension, giving ".README"; a source without a name adds nothing. A name outside
  // Latin-1 travels percent-encoded, as a header value cannot carry it directly.
  it.each<[string, UploadSource, string, string | undefined, string]>([
    ['a named file', join(dir, 'photo.png'), '.png', 'photo.png', 'image/png'],
    ['a name without a dot', join(dir, 'README'), '.README', 'README', 'image/jpeg'],
    ['a data text', 'data:image/png;base64,' + base64.encode(PNG), '', undefined, 'image/jpeg'],
    ['a name that is not Latin-1', new File([PNG], '写真.png'), '.png', encodeURIComponent('写真.png'), 'image/png'],
  ])('the file host takes %s raw with digest headers and answers with the extension added', async (_name, source, suffix, filename, type) => {
    const url = await VoidCatUploader.upload(source);
    const upload = server.uploads[0];
    expect(url).toBe(`${server.origin}/d/${upload.sha256.slice(0, 16)}${suffix}`);
    // The real type goes in a header of its own while the content type stays fixed. toEqual treats
    // an undefined value as a missing header, which covers the source without a name.
    expect(upload.headers).toEqual({
      'content-type': 'application/octet-stream',
      'v-full-digest': upload.sha256,
      'v-content-type': type,
      'v-filename': filename,
    });
  });

  it('the file host is the shared setting that PathTypeUtil reads: its download links count as images', async () => {
    const url = await VoidCatUploader.upload('data:image/png;base64,' + base64.encode(PNG));
    expect(url).toMatch(new RegExp(`^${server.origin}/d/[0-9a-f]{16}$`));
    expect(PublicHosts.fileHost).toBe(server.origin);
    // The link has no extension, so only its host can make it count as an image. Once the host is
    // cleared, the same link is a plain one.
    expect(PathTypeUtil.getPathType(url!)).toBe('image');
    VoidCatUploader.setHost(null);
    expect(PathTypeUtil.getPathType(url!)).toBe('link');
  });

  it('the pomf host takes the part "files[]" typed by name and answers "files"[0]."url"', async () => {
    expect(await PomfUploader.upload(join(dir, 'clip.mp4'))).toMatch(new RegExp(`^${server.origin}/d/[0-9a-f]{16}$`));
    // Unlike the image host, which gets a fixed part type, this one gets the type looked up from
    // the name.
    expect(server.uploads[0]).toMatchObject({ host: 'pomf', filename: 'clip.mp4', partType: 'video/mp4' });
  });

  // Lists the three uploaders once, so the rules they share are checked on each of them by the
  // tests below.
  const all: [string, (s: UploadSource) => Promise<string | null>][] = [
    ['image host', (s) => NostrBuildUploader.upload(s)],
    ['file host', (s) => VoidCatUploader.upload(s)],
    ['pomf host', (s) => PomfUploader.upload(s)],
  ];

  it.each(all)('the %s lets an error status reach the caller', async (_name, upload) => {
    server.status = 500;
    // These uploaders do not catch request errors, whereas BolssomUploader logs them and returns
    // null; callers have to handle the rejection.
    await expect(upload(join(dir, 'photo.png'))).rejects.toBeInstanceOf(HttpStatusError);
  });

  it.each(all)('the %s gives null for an answer that is no http(s) URL', async (_name, upload) => {
    // The answer keeps a success status, so only the scheme check on the returned address can turn
    // it into null.
    server.answerUrl = () => 'javascript:alert(1)';
    expect(await upload(join(dir, 'photo.png'))).toBeNull();
  });

  it.each(all)('the %s gives null without a request while no address is set', async (_name, upload) => {
    NostrBuildUploader.setHost(null);
    VoidCatUploader.setHost(null);
    // A text that does not parse clears the setting just as null does, so both ways of having no
    // address are covered.
    PomfUploader.setHost('not a url');
    expect(await upload(join(dir, 'photo.png'))).toBeNull();
    expect(server.uploads).toHaveLength(0);
  });

  it('the file host gives null for an "ok":false answer', async () => {
    // The status is still 200 here, so the refusal can be told from the body alone.
    server.answerUrl = () => '{"ok":false,"error":"no"}';
    expect(await VoidCatUploader.upload(join(dir, 'photo.png'))).toBeNull();
  });
});
