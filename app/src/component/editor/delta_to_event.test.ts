// The document-to-event conversion over quill-delta fixtures: content and tags of every embed, tag order,
// kinds per host, uploads and picture descriptions, and the private-message wraps.
import Delta from 'quill-delta';
import { describe, expect, test } from 'vitest';
import {
  Event,
  EventZapInfo,
  GiftWrapUtil,
  GroupIdentifier,
  LocalNostrSigner,
  NIP04,
  NIP19Tlv,
  Nip19,
  generatePrivateKey,
  getPublicKey,
  type GiftWrapSession,
} from 'corvidkit';
import { deltaToEvent, type DocumentDeps, type EditorDocumentHost, type EditorForm, type ImageDescription } from './delta_to_event';
import { PollInputController } from './poll_input_controller';
import { ZapGoalInputController } from './zap_goal_input_controller';

/**
 * Runs `deltaToEvent` over small documents built in place and checks the event, the toasts, the
 * log lines and the uploads it leaves behind. `convert` supplies a complete host, form and set of
 * dependencies, and a test overrides only the fields it is about; `event` is the short way for
 * tests that need just the event. The keys are generated anew on each run, so expectations are
 * built from the same constants as the input. Uploads, picture descriptions and the clock are
 * replaced by fixed answers, while encryption and gift wraps go through the real library so that a
 * receiver's session can open them.
 */
const key = generatePrivateKey();
const me = getPublicKey(key);
const peerKey = generatePrivateKey();
const peer = getPublicKey(peerKey);
const other = getPublicKey(generatePrivateKey());
const quotedId = 'ab'.repeat(32);

/**
 * Serves both ends of a conversation: with `key` it is the sender that `convert` passes in, with
 * `peerKey` it is the receiver that opens a wrap. `signEvent` writes the id and signature back
 * onto the event it was given, so callers keep using the same object; when the signer returns null
 * the event stays as it was.
 */
function sessionOf(privateKey: string): GiftWrapSession {
  const signer = new LocalNostrSigner(privateKey);
  return {
    publicKey: getPublicKey(privateKey),
    signer,
    async signEvent(event: Event) {
      const signed = await signer.signEvent(event);
      if (signed !== null) {
        event.id = signed.id;
        event.sig = signed.sig;
      }
    },
  };
}

/**
 * Each part is spread over the defaults in `convert`, so a field left out keeps its default and a
 * field given replaces it whole, including any recording the default does.
 */
interface Fixture {
  host?: Partial<EditorDocumentHost>;
  form?: Partial<EditorForm>;
  deps?: Partial<DocumentDeps>;
}

/**
 * The three lists are filled even when `result` is null, which lets a test check how far a stopped
 * conversion got and what the user was told.
 */
interface Run {
  toasts: string[];
  logs: string[];
  uploads: string[];
  result: Awaited<ReturnType<typeof deltaToEvent>>;
}

/**
 * The default host has no group and no peer and the default form has every switch off, so a
 * document converted without a fixture takes the last branch of the kind choice and becomes kind
 * 1.
 */
async function convert(delta: Delta, fixture: Fixture = {}): Promise<Run> {
  const toasts: string[] = [];
  const logs: string[] = [];
  const uploads: string[] = [];
  const host: EditorDocumentHost = {
    getTags: () => [],
    getTagsAddedWhenSend: () => [],
    getGroupIdentifier: () => null,
    getGroupEventKind: () => null,
    getPeerPubkey: () => null,
    ...fixture.host,
  };
  const form: EditorForm = {
    inputPoll: false,
    poll: new PollInputController(),
    inputGoal: false,
    goal: new ZapGoalInputController(),
    subject: '',
    showWarning: false,
    zapSplits: [],
    createdAt: null,
    openPrivateDM: false,
    ...fixture.form,
  };
  const deps: DocumentDeps = {
    session: sessionOf(key),
    // The value is recorded before the address is built, so the first upload of a call yields
    // `1.png` and the second `2.png`. The number in an address therefore shows which upload
    // produced it. A test that replaces `upload` also loses this recording.
    upload: async (value) => {
      uploads.push(value);
      return 'https://media.example/' + uploads.length + '.png';
    },
    describeImage: async (): Promise<ImageDescription> => ({ blurhash: 'LEHV6nWB2yk8', width: 640, height: 480 }),
    mentionUserRelays: () => [],
    findEvent: () => null,
    ownWriteRelays: () => ['wss://own.example'],
    // A constant clock makes `createdAt` comparable, and it differs from the 1,600,000,000 used as
    // a scheduled time, so a test can tell which of the two was taken.
    now: () => 1_700_000_000,
    toast: (t) => toasts.push(t),
    // The parts are joined without a separator, so the call with 'document event id ', the id, '
    // kind ' and 4 becomes one line that can be matched as a whole.
    log: (...parts) => logs.push(parts.map(String).join('')),
    ...fixture.deps,
  };
  const result = await deltaToEvent(delta.ops, host, form, deps);
  return { toasts, logs, uploads, result };
}

/**
 * For conversions expected to succeed: a null result fails at the assertion, before the event is
 * read from it.
 */
async function event(delta: Delta, fixture: Fixture = {}): Promise<Event> {
  const run = await convert(delta, fixture);
  expect(run.result).not.toBeNull();
  return run.result!.event;
}

const npub = Nip19.encodePubKey(peer);
const noteCode = 'nostr:' + Nip19.encodeNoteId(quotedId);

describe('content and tags of the walk', () => {
  // Content is compared after the final trim, which removes the closing line end and the space
  // that inline embeds leave behind. The spacing differs by embed: a hashtag or mention adds a
  // space only when the text lacks one, a quote adds one unless the text is blank or ends a line,
  // and a custom emoji adds none before itself. So "see " plus a quote gives two spaces, while
  // "hey" plus two emoji gives "hey:pp: :pp:". Toolbar hashtags are tagged during the walk and
  // typed ones after it, hence `z` before `ab`.
  test.each([
    ['an empty document', new Delta().insert('\n'), '', []],
    ['a word and a hashtag', new Delta().insert('word').insert({ tag: 'bitcoin' }).insert('\n'), 'word #bitcoin', [['t', 'bitcoin']]],
    [
      'the same hashtag twice: both in the text, two "t" tags',
      new Delta().insert({ tag: 'a' }).insert({ tag: 'a' }).insert('\n'),
      '#a #a',
      [['t', 'a'], ['t', 'a']],
    ],
    [
      'typed hashtags: each once, lower-cased, beside the toolbar\'s; "##", "#[0]" and a word with "#" inside are none',
      new Delta().insert('hello #Velmora, #velmora #b_2 ##x #[0] a#c\n#Ünï').insert({ tag: 'b_2' }).insert('\n'),
      'hello #Velmora, #velmora #b_2 ##x #[0] a#c\n#Ünï #b_2',
      [['t', 'b_2'], ['t', 'velmora'], ['t', 'ünï']],
    ],
    ['a hashtag split by a toolbar embed is two words', new Delta().insert('#ab').insert({ tag: 'z' }).insert('cd\n'), '#ab #z cd', [['t', 'z'], ['t', 'ab']]],
    ['a mention after a space: one space', new Delta().insert('hi ').insert({ mentionUser: peer }).insert('\n'), `hi nostr:${npub}`, []],
    ['a mention right after a word', new Delta().insert('hi').insert({ mentionUser: peer }).insert('\n'), `hi nostr:${npub}`, []],
    ['a quote after a space: two spaces', new Delta().insert('see ').insert({ mentionEvent: quotedId }).insert('\n'), `see  ${noteCode}`, []],
    ['a quote on a new line', new Delta().insert('see\n').insert({ mentionEvent: quotedId }).insert('\n'), `see\n${noteCode}`, []],
    [
      'two custom emoji of one name: twice in the text, tagged once, joined to the word before',
      new Delta()
        .insert('hey')
        .insert({ customEmoji: { name: 'pp', filepath: 'https://e.example/pp.gif' } })
        .insert({ customEmoji: { name: 'pp', filepath: 'https://e.example/pp.gif' } })
        .insert('\n'),
      'hey:pp: :pp:',
      [['emoji', 'pp', 'https://e.example/pp.gif']],
    ],
    ['an invoice on its own line', new Delta().insert('pay').insert({ lnbc: 'lnbc1abc' }).insert('end\n'), 'pay\nlnbc1abc\nend', []],
    ['an https picture: unchanged, no "imeta"', new Delta().insert('look').insert({ image: 'https://x.example/a.png' }).insert('\n'), 'look\nhttps://x.example/a.png', []],
    ['a custom emoji without a picture adds nothing', new Delta().insert('a').insert({ customEmoji: { name: 'x' } }).insert('\n'), 'a', []],
    ['an unknown embed adds nothing', new Delta().insert('a').insert({ formula: 'x' }).insert('\n'), 'a', []],
  ])('%s', async (_name, delta, content, tags) => {
    const e = await event(delta);
    expect(e.content).toBe(content);
    // The whole list is compared in order, so an extra, missing or moved tag fails the row.
    expect(e.tags).toEqual(tags);
    expect(e.kind).toBe(1);
  });

  test('a local picture is uploaded, then described after the added tags; a video and an http picture never are', async () => {
    const run = await convert(
      new Delta()
        .insert('line')
        .insert({ image: 'blob:http://app/1' })
        .insert({ video: 'blob:http://app/2' })
        .insert({ image: 'http://plain.example/p.jpg' })
        .insert('\n'),
      { host: { getTagsAddedWhenSend: () => [['p', other]] } },
    );
    const e = run.result!.event;
    // Each upload is awaited before the walk goes on, so the order here is the order in the
    // document and matches the numbers in the content.
    expect(run.uploads).toEqual(['blob:http://app/1', 'blob:http://app/2']);
    expect(e.content).toBe('line\nhttps://media.example/1.png\nhttps://media.example/2.png\nhttp://plain.example/p.jpg');
    expect(e.tags).toEqual([
      ['p', other],
      ['imeta', 'url https://media.example/1.png', 'blurhash LEHV6nWB2yk8', 'dim 640x480'],
    ]);
  });

  test('a failed upload stops the send with "Upload fail."; a failed description sends without "imeta"', async () => {
    // An empty address counts as blank, the same as null, and ends the walk at that embed.
    const failed = await convert(new Delta().insert({ image: 'blob:x' }).insert('\n'), { deps: { upload: async () => '' } });
    expect(failed.result).toBeNull();
    expect(failed.toasts).toEqual(['Upload fail.']);

    const undescribed = await convert(new Delta().insert({ image: 'data:image/png;base64,AAAA' }).insert('\n'), {
      deps: {
        // The throw is caught around the description alone. The upload has already succeeded by
        // then, so the picture's address still goes into the text and only the tag is lost.
        describeImage: async () => {
          throw new Error('not a picture');
        },
      },
    });
    expect(undescribed.result!.event.tags).toEqual([]);
    expect(undescribed.logs).toContain('handle upload file NIP-92 info error:not a picture');
  });

  test('a quote cached with five sources is an nevent with the first three; hints too long for one code give note1', async () => {
    const cached = new Event(other, 1, [], 'quoted');
    cached.sources = ['wss://r1.example', 'wss://r2.example', 'wss://r3.example', 'wss://r4.example', 'wss://r5.example'];
    const e = await event(new Delta().insert({ mentionEvent: cached.id }).insert('\n'), { deps: { findEvent: () => cached } });
    const decoded = NIP19Tlv.decodeNevent(e.content);
    expect(decoded).toEqual(expect.objectContaining({ id: cached.id, relays: cached.sources.slice(0, 3), author: other }));

    // This address has 1,214 characters, too many for one code, so the encoder throws and
    // `quoteEntity` falls back to the bare id. The short second relay is dropped with it: the
    // hints are kept or lost together.
    cached.sources = ['wss://' + 'x'.repeat(1200) + '.example', 'wss://b.example'];
    const long = await event(new Delta().insert({ mentionEvent: cached.id }).insert('\n'), { deps: { findEvent: () => cached } });
    expect(long.content).toBe('nostr:' + Nip19.encodeNoteId(cached.id));
  });

  test.each([
    ['an npub left as typed', { mentionUser: npub }],
    ['upper-case hex', { mentionUser: peer.toUpperCase() }],
    ['a name', { mentionUser: 'alice' }],
    ['an nevent as a quote', { mentionEvent: 'nevent1qqqqqq' }],
    ['a short id', { mentionEvent: 'abcd' }],
  ])('a mention or quote that is not 64 lower-case hex ends the conversion with null: %s', async (_name, embed) => {
    const run = await convert(new Delta().insert('x').insert(embed).insert('\n'));
    expect(run.result).toBeNull();
    // No toast is shown here, unlike a failed upload or form check; the reason goes to the log
    // only.
    expect(run.toasts).toEqual([]);
  });

  test('mentioned users add their extra relays, repeats kept for the send to remove', async () => {
    const run = await convert(new Delta().insert({ mentionUser: peer }).insert({ mentionUser: peer }).insert('\n'), {
      deps: { mentionUserRelays: () => ['wss://read.example'] },
    });
    // The relays are asked for once per mention, so two mentions of one user give the address
    // twice.
    expect(run.result!.mentionRelays).toEqual(['wss://read.example', 'wss://read.example']);
  });
});

describe('tag order and kinds', () => {
  test('the nine positions in order, the weight with two decimals', async () => {
    const poll = new PollInputController();
    poll.pollOptions = ['Yes', 'No'];
    // The leading space must get through the form check and be gone from the tag, where the value
    // is "5". The subject below is treated differently: it is only tested for being blank, and
    // "Subj " keeps its trailing space.
    poll.minValueText = ' 5';
    poll.maxValueText = '100';
    const e = await event(
      new Delta()
        .insert('q')
        .insert({ image: 'blob:1' })
        .insert({ tag: 'vote' })
        .insert({ customEmoji: { name: 'e', filepath: 'https://e.example/e.png' } })
        .insert('\n'),
      {
        host: { getTags: () => [['e', quotedId, '', 'root']], getTagsAddedWhenSend: () => [['p', other]] },
        form: {
          inputPoll: true,
          poll,
          subject: 'Subj ',
          showWarning: true,
          zapSplits: [new EventZapInfo(peer, 'wss://z.example', 0.5), new EventZapInfo(other, '', 0.5)],
        },
      },
    );
    expect(e.kind).toBe(6969);
    // The picture stands before the hashtag in the document, yet its "imeta" comes after the "t"
    // and "emoji" tags, since embed tags join the host's front list and descriptions the back one.
    // The form's tags follow both, with the poll's own tags last.
    expect(e.tags).toEqual([
      ['e', quotedId, '', 'root'],
      ['t', 'vote'],
      ['emoji', 'e', 'https://e.example/e.png'],
      ['p', other],
      ['imeta', 'url https://media.example/1.png', 'blurhash LEHV6nWB2yk8', 'dim 640x480'],
      ['subject', 'Subj '],
      ['content-warning', ''],
      ['zap', peer, 'wss://z.example', '0.50'],
      ['zap', other, '', '0.50'],
      ['poll_option', '0', 'Yes'],
      ['poll_option', '1', 'No'],
      ['value_maximum', '100'],
      ['value_minimum', '5'],
    ]);
  });

  test('a zap goal: kind 9041 with the amount in millisats and the own write relays', async () => {
    const goal = new ZapGoalInputController();
    // The spaces are dropped and the amount is multiplied by 1,000: 21 becomes "21000".
    goal.goalAmountText = ' 21 ';
    const e = await event(new Delta().insert('goal\n'), { form: { inputGoal: true, goal } });
    expect(e.kind).toBe(9041);
    expect(e.tags).toEqual([
      ['amount', '21000'],
      ['relays', 'wss://own.example'],
    ]);
  });

  test('a failed poll or goal check stops before any upload, with its own message', async () => {
    const poll = new PollInputController();
    poll.maxValueText = '12.5';
    const run = await convert(new Delta().insert({ image: 'blob:1' }).insert('\n'), { form: { inputPoll: true, poll } });
    expect(run.result).toBeNull();
    // Both form checks run before the walk over the document, so a rejected form leaves no
    // uploaded media behind.
    expect(run.uploads).toEqual([]);
    expect(run.toasts).toEqual(['Number parse error']);
  });

  test.each([
    ['a group post with its default kind', null, 11],
    ['a group chat message', 9, 9],
    ['a group reply', 12, 12],
  ])('%s: "h" first, its kind, never poll tags', async (_name, groupKind, kind) => {
    // The poll still has to be valid: its check runs whenever `inputPoll` is set, before the kind
    // is chosen. The group branch comes ahead of the poll branch, so the options then add no tags.
    const poll = new PollInputController();
    poll.pollOptions = ['a', 'b'];
    const e = await event(new Delta().insert({ tag: 't' }).insert('\n'), {
      host: {
        getGroupIdentifier: () => new GroupIdentifier('wss://group.example', 'g1'),
        getGroupEventKind: () => groupKind,
        getTagsAddedWhenSend: () => [['previous', 'abcdef12']],
      },
      form: { inputPoll: true, poll },
    });
    expect(e.kind).toBe(kind);
    expect(e.tags).toEqual([['h', 'g1'], ['t', 't'], ['previous', 'abcdef12']]);
  });

  test('a scheduled note takes the scheduled time; a conversation always the current one', async () => {
    expect((await event(new Delta().insert('later\n'), { form: { createdAt: 1_600_000_000 } })).createdAt).toBe(1_600_000_000);
    // Any peer makes the conversion ignore `form.createdAt` and ask the clock instead.
    const dm = await event(new Delta().insert('now\n'), {
      host: { getPeerPubkey: () => peer, getTags: () => [['p', peer]] },
      form: { createdAt: 1_600_000_000 },
    });
    expect(dm.createdAt).toBe(1_700_000_000);
  });

  test('kind 4 carries only the peer and the encrypted text; the log has only id and kind', async () => {
    const run = await convert(new Delta().insert('secret ').insert({ tag: 'leak' }).insert({ image: 'blob:1' }).insert('\n'), {
      host: { getPeerPubkey: () => peer, getTags: () => [['p', peer]] },
    });
    const e = run.result!.event;
    expect(e.kind).toBe(4);
    // The tag list is replaced as a whole for kind 4, so the "t" tag of the hashtag and the
    // "imeta" of the picture do not reach the event, where they would be readable beside the
    // encrypted text.
    expect(e.tags).toEqual([['p', peer]]);
    expect(NIP04.isEncrypted(e.content)).toBe(true);
    // Decrypting takes the receiver's private key and the sender's public key. The space before
    // the line end comes from the hashtag, which adds one after itself, and the picture then
    // starts a new line.
    expect(await new LocalNostrSigner(peerKey).decrypt(me, e.content)).toBe('secret #leak \nhttps://media.example/1.png');
    expect(run.logs.join('\n')).not.toContain('secret');
    expect(run.logs).toContain(`document event id ${e.id} kind 4`);
  });

  test('kind 14: a rumor with its tags, wrapped for the sender (the main event) and for each "p"', async () => {
    const run = await convert(new Delta().insert('psst ').insert({ tag: 'x' }).insert('\n'), {
      host: { getPeerPubkey: () => peer, getTags: () => [['p', peer]] },
      form: { openPrivateDM: true },
    });
    const { event: own, extraEvents } = run.result!;
    expect(own.kind).toBe(1059);
    expect(own.tags).toEqual([['p', me]]);
    // Receivers are taken from the "p" tags of the rumor and not from `getPeerPubkey`, which only
    // selects the private kind. With a single "p" tag there is one extra wrap.
    expect(extraEvents.map((w) => w.tags)).toEqual([[['p', peer]]]);
    const rumor = await GiftWrapUtil.getRumorEvent(sessionOf(peerKey), extraEvents[0]);
    expect(rumor).toEqual(expect.objectContaining({ kind: 14, pubkey: me, content: 'psst #x', sig: '' }));
    expect(rumor!.tags).toEqual([['p', peer], ['t', 'x']]);
    // The sender's copy is addressed to `me`, so the peer's session gets null from it.
    expect(await GiftWrapUtil.getRumorEvent(sessionOf(peerKey), own)).toBeNull();
    expect(run.logs.join('\n')).not.toContain('psst');
  });

  test('kind 14: a failed own wrap sends nothing; a failed receiver wrap is left out', async () => {
    const host = { getPeerPubkey: () => peer, getTags: () => [['p', peer], ['p', other]] };
    // The sender's wrap is made first, and null there returns before any receiver is tried. The
    // replacement wraps normally for everybody else, so only the chosen receiver fails.
    const failOwn = await convert(new Delta().insert('a\n'), {
      host,
      form: { openPrivateDM: true },
      deps: { giftWrap: async (s, rumor, receiver) => (receiver === me ? null : GiftWrapUtil.getGiftWrapEvent(s, rumor, s, receiver)) },
    });
    expect(failOwn.result).toBeNull();
    const failPeer = await convert(new Delta().insert('a\n'), {
      host,
      form: { openPrivateDM: true },
      deps: { giftWrap: async (s, rumor, receiver) => (receiver === peer ? null : GiftWrapUtil.getGiftWrapEvent(s, rumor, s, receiver)) },
    });
    // The loop skips the null wrap and goes on, leaving the second receiver's wrap as the only
    // extra event. No toast or log line reports the one left out.
    expect(failPeer.result!.extraEvents.map((w) => w.tags)).toEqual([[['p', other]]]);
  });
});
