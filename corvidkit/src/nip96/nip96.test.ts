/*
 * Checks how a server description is parsed and written back, then runs whole uploads against a
 * loopback server that records what it receives. An upload first obtains the server's description
 * through the shared loader, then posts the file, with a signed authorisation when the description
 * asks for one. The files on disk and the signing session serve all tests, while the loader's
 * cache and the server's records are reset before each one, because many checks count requests.
 */
import { join } from 'node:path';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { startNip96Server, type Nip96Server } from 'test-fakes';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { getPublicKey } from '../client_utils/keys.js';
import { HttpStatusError } from '../platform/http.js';
import { LocalNostrSigner } from '../signer/local_nostr_signer.js';
import { collectLogPerTest } from '../../test/support/log_capture.js';
import { signingSessionOf } from '../../test/support/recording_session.js';
import { uploadFiles } from '../../test/support/upload_files.js';
import { NIP96InfoLoader } from './nip96_info_loader.js';
import { Nip96ServerAdaptation } from './nip96_server_adaptation.js';
import { NIP96Uploader } from './nip96_uploader.js';

const PRIVATE_KEY = '5c5ee3b2bb8e6a8bd3e1e7d6e5f1a3c2b1a09f8e7d6c5b4a39281706f5e4d3c2';
const PUBKEY = getPublicKey(PRIVATE_KEY);
const session = signingSessionOf(new LocalNostrSigner(PRIVATE_KEY), PUBKEY);

/**
 * The content need not be a real image; the tests only compare its hash and file name.
 */
const FILE = new TextEncoder().encode('GIF89a not really');
const dir = uploadFiles('nip96-test-', { 'cat.gif': FILE, 'empty.gif': new Uint8Array(0) });
const path = join(dir, 'cat.gif');

const lines = collectLogPerTest();
// The loader is one shared instance, so a description kept from an earlier test would spare the
// next one its fetch and upset the fetch counts.
beforeEach(() => {
  NIP96InfoLoader.getInstance().clear();
});

describe('Nip96ServerAdaptation', () => {
  it('reads the description and writes its keys in order, "plans" only when present', () => {
    const read = Nip96ServerAdaptation.fromJson({
      api_url: 'https://x/api',
      supported_nips: [96, 98, 'x'],
      plans: { free: { name: 'Free', is_nip98_required: true, max_byte_size: 100 }, pro: {} },
    });
    expect(read.isNip98Required()).toBe(true);
    expect(Object.keys(read.toJson())).toEqual(['api_url', 'download_url', 'delegated_to_url', 'supported_nips', 'tos_url', 'content_types', 'plans']);
    expect(read.toJson().supported_nips).toEqual([96, 98]);
    // The 'x' among the NIP numbers and the empty 'pro' plan are dropped, while fields the 'free'
    // plan leaves out are written as null.
    expect(read.toJson().plans).toEqual({
      free: { name: 'Free', is_nip98_required: true, url: null, max_byte_size: 100, file_expiration: null },
    });
    // A 'plans' object with no usable entry is still written, as an empty object; only a
    // description without the key leaves it out.
    const bare = Nip96ServerAdaptation.fromJson({ api_url: 'https://x/api', plans: { pro: {} } });
    expect(bare.isNip98Required()).toBe(false);
    expect(bare.toJson().plans).toEqual({});
    expect('plans' in Nip96ServerAdaptation.fromJson({}).toJson()).toBe(false);
  });
});

describe('NIP96Uploader against a loopback NIP-96 server', () => {
  let server: Nip96Server;
  beforeAll(async () => {
    server = await startNip96Server();
  });
  afterAll(() => server.close());
  // One server serves the whole group, so its settings go back to a working upload with NIP-98
  // required. The arrays are emptied in place, which keeps any reference to them valid.
  beforeEach(() => {
    Object.assign(server.config, { nip98Required: true, descriptionStatus: 200, answerStatus: 'success', answerUrl: null });
    server.uploads.length = 0;
    server.requests.length = 0;
    server.refusals.length = 0;
    server.descriptionFetches = 0;
  });

  it('uploads with a NIP-98 authorisation the server accepts and yields the "url" tag', async () => {
    // The description comes from the server's own port, whatever path its address has.
    const url = await NIP96Uploader.upload(session, `${server.origin}/some/path`, path);
    // The returned address contains the SHA-256 of the file, so a match shows that the bytes
    // arrived unchanged.
    const hash = bytesToHex(sha256(FILE));
    expect(url).toBe(`${server.origin}/media/${hash}`);
    expect(server.refusals).toEqual([]);
    expect(server.uploads).toEqual([{ sha256: hash, filename: 'cat.gif', partType: 'application/octet-stream', pubkey: PUBKEY }]);
    // The order matters: the upload path is learned from the description, so the GET has to come
    // before the POST.
    expect(server.requests.map((r) => `${r.method} ${r.path}`)).toEqual(['GET /.well-known/nostr/nip96.json', 'POST /api/v2/media']);
  });

  it.each([
    ['has no "plans"', null],
    ['says NIP-98 is not required', false],
  ])('sends no authorisation when the description %s', async (_name, nip98Required) => {
    // Null makes the server publish a description without 'plans', false one whose plan says
    // NIP-98 is not needed; both must lead to an upload without a header.
    server.config.nip98Required = nip98Required;
    expect(await NIP96Uploader.upload(session, server.origin, path)).not.toBeNull();
    expect(server.requests.at(-1)!.headers.authorization).toBeUndefined();
    expect(server.uploads[0].pubkey).toBeNull();
  });

  it.each<[string, Partial<Nip96Server['config']>]>([
    ['a "status" other than "success"', { answerStatus: 'processing' }],
    ['a URL that is not http(s)', { answerUrl: () => 'javascript:alert(1)' }],
  ])('gives null for an answer with %s', async (_name, config) => {
    Object.assign(server.config, config);
    expect(await NIP96Uploader.upload(session, server.origin, path)).toBeNull();
    // The file did reach the server, so the null comes from judging the answer and not from a
    // failed request.
    expect(server.uploads).toHaveLength(1);
  });

  it('gives null without an upload for an empty file or a refused signature', async () => {
    expect(await NIP96Uploader.upload(session, server.origin, join(dir, 'empty.gif'))).toBeNull();
    // This session leaves the event unsigned, which is how a declined signature looks to the
    // uploader.
    const refusing = { publicKey: PUBKEY, signEvent: async () => {} };
    expect(await NIP96Uploader.upload(refusing, server.origin, path)).toBeNull();
    // Only POSTs are counted, since the description may already have been fetched by the time the
    // upload is given up.
    expect(server.requests.filter((r) => r.method === 'POST')).toHaveLength(0);
  });

  it('fetches a description once per address while it arrives, again after a failure', async () => {
    server.config.descriptionStatus = 500;
    // An error status while fetching the description rejects the call, whereas the 204 below gives
    // null. Neither outcome is stored, so the next upload fetches again.
    await expect(NIP96Uploader.upload(session, server.origin, path)).rejects.toBeInstanceOf(HttpStatusError);
    server.config.descriptionStatus = 204;
    expect(await NIP96Uploader.upload(session, server.origin, path)).toBeNull();
    server.config.descriptionStatus = 200;
    expect(await NIP96Uploader.upload(session, server.origin, path)).not.toBeNull();
    expect(await NIP96Uploader.upload(session, server.origin, path)).not.toBeNull();
    // Four uploads made three fetches: one each for 500, 204 and the first 200, while the last
    // upload used the stored description.
    expect(server.descriptionFetches).toBe(3);
    // Another address text of the same server is another entry.
    expect(await NIP96Uploader.upload(session, server.origin + '/', path)).not.toBeNull();
    expect(server.descriptionFetches).toBe(4);
    // pullServerAdaptation goes to the server even though this address already has a stored
    // description, which takes the count from 4 to 5.
    expect(await NIP96InfoLoader.getInstance().pullServerAdaptation(server.origin)).not.toBeNull();
    expect(server.descriptionFetches).toBe(5);
  });

  it('gives null when the upload request fails, and logs it', async () => {
    await NIP96InfoLoader.getInstance().getServerAdaptation(server.origin);
    // The second call hands back the stored object itself, so changing its apiUrl sends the next
    // upload to a path the server does not serve.
    const stored = await NIP96InfoLoader.getInstance().getServerAdaptation(server.origin);
    stored!.apiUrl = server.origin + '/missing';
    expect(await NIP96Uploader.upload(session, server.origin, path)).toBeNull();
    // The logged text ends in the error's class name, so this also shows that the failure was an
    // HTTP status and not a broken connection.
    expect(lines).toContain('NIP96Uploader.upload upload exception:HttpStatusError');
  });

  it('gives null for an address that is no http(s) URL', async () => {
    expect(await NIP96Uploader.upload(session, 'nostr:abc', path)).toBeNull();
    // The address is refused before any network use, so not even the description is requested.
    expect(server.requests).toHaveLength(0);
  });
});
