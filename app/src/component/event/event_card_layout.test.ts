/*
 * Pins down how an event becomes a list of card sections, along with the helpers around it: media
 * and stored-file bodies, the author of a zap receipt, the age text and the thread a list item
 * opens. Events are really signed, with keys made for the run, because several cases turn on
 * whether a signature verifies. The layout cases go through two helpers that fill in default
 * inputs and pick out the body; many then compare section types in order, so a swapped order fails
 * just as a missing section does. The other groups call their function directly.
 */
import { AId, Event, EventRelation } from 'corvidkit';
import { generateSecretKey, getPublicKey } from 'test-relay';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  cardLayout,
  DEFAULT_CARD_INPUTS,
  mediaElementOf,
  mediaInfoOf,
  storageFileBodyOf,
  type BodySection,
  type CardInputs,
  type CardSettings,
  type CardSection,
} from './event_card_layout';
import { listItemThreadTarget } from './event_list_component';
import { eventAuthorOf, formatEventTime } from './event_top_component';

/**
 * PK signs unless a case says otherwise, and OTHER is the second signer. The secret key of THIRD
 * is not kept, so it serves only as a key that is mentioned or falsely claimed.
 */
const KEY = generateSecretKey();
const PK = getPublicKey(KEY);
const OTHER_KEY = generateSecretKey();
const OTHER = getPublicKey(OTHER_KEY);
const THIRD = getPublicKey(generateSecretKey());

/**
 * The public key is derived from the signing key, so the signature fits the event. Cases that need
 * a bad event alter its JSON afterwards. The fixed default time keeps the creation time out of the
 * results.
 */
function signed(kind: number, tags: string[][] = [], content = '', key = KEY, createdAt = 1_700_000_000): Event {
  const event = new Event(getPublicKey(key), kind, tags, content, { createdAt });
  event.sign(key);
  return event;
}

/**
 * Null stands for a setting the user has not made; 1 and -1 are used below for on and off.
 */
const NO_SETTINGS: CardSettings = { imagePreview: null, videoPreview: null, linkPreview: null, autoOpenSensitive: null };

/**
 * Overrides are spread last, so a case names only the inputs or settings it is about.
 */
function layout(event: Event, inputs: Partial<CardInputs> = {}, settings: Partial<CardSettings> = {}): CardSection[] {
  return cardLayout(event, EventRelation.fromEvent(event), { ...DEFAULT_CARD_INPUTS, ...inputs }, { ...NO_SETTINGS, ...settings });
}

/**
 * Throws when there is no body, so a case fails at once instead of comparing undefined. The same
 * check narrows the union type, which lets sections be read.
 */
function body(event: Event, inputs: Partial<CardInputs> = {}, settings: Partial<CardSettings> = {}): BodySection[] {
  const sections = layout(event, inputs, settings);
  const b = sections.find((s) => s.type === 'body');
  if (b?.type !== 'body') throw new Error('no body');
  return b.sections;
}

const types = (sections: { type: string }[]) => sections.map((s) => s.type);

// Takes the console spy of the stored-file case off again, so that it does not mute later tests.
afterEach(() => vi.restoreAllMocks());

// Each row gives kind, tags, content and the section types expected under default inputs. Several
// rows come in pairs that differ in one tag: a torrent with and without its "x" hash, a repost
// with and without an "e" id. The repost and zap receipt rows expect no reactions, and the poll
// row expects no goal although it has the same zapraiser tag as the note after it.
describe('cardLayout: the body by kind', () => {
  const E1 = 'a'.repeat(64);
  it.each([
    ['long-form article', 30023, [['title', 'T'], ['t', 'x']], 'md', ['longFormHeader', 'reactions']],
    ['long-form with "e" tag stays an article', 30023, [['e', E1]], 'md', ['longFormHeader', 'reactions']],
    ['kind 6 repost by id', 6, [['e', E1]], '', ['boostLabel', 'quote']],
    ['kind 16 repost by id', 16, [['e', E1]], '', ['boostLabel', 'quote']],
    ['kind 6 without embedded event or "e" tag', 6, [], '', ['boostLabel', 'content']],
    ['stored file', 1064, [['type', 'image/png']], 'AAAA', ['storageFile', 'reactions']],
    ['a plain note', 1, [], 'hi', ['content', 'reactions']],
    ['a poll with zapraiser shows only the poll', 6969, [['zapraiser', '100']], 'q', ['content', 'poll', 'reactions']],
    ['a note with zapraiser shows the goal', 1, [['zapraiser', '100']], 'q', ['content', 'zapGoal', 'reactions']],
    ['a zap goal', 9041, [], 'g', ['content', 'zapGoal', 'reactions']],
    ['a zap receipt ends with a gap', 9735, [], 'z', ['content', 'gap']],
    ['a torrent', 2003, [['x', 'b'.repeat(40)]], 't', ['content', 'torrent', 'reactions']],
    ['a torrent without a hash', 2003, [], 't', ['content', 'reactions']],
    ['a video event', 34235, [['url', 'https://v.example/a.mp4']], 'v', ['content', 'media', 'reactions']],
    ['a zap split', 1, [['zap', PK, 'wss://r.example', '1']], 'z', ['content', 'zapSplit', 'reactions']],
  ])('%s', (_name, kind, tags, content, expected) => {
    expect(types(body(signed(kind, tags, content)))).toEqual(expected);
  });

  // Both conditions are needed: the article rows above have content but leave showLongContent at
  // its default, and get no Markdown section.
  it('shows the Markdown body only with showLongContent and content', () => {
    const article = signed(30023, [], '# Hi');
    expect(types(body(article, { showLongContent: true }))).toEqual(['longFormHeader', 'markdown', 'reactions']);
    expect(types(body(signed(30023, [], ''), { showLongContent: true }))).toEqual(['longFormHeader', 'reactions']);
  });

  // Inside a quote both file kinds lose the author line, while a plain note keeps it. The stored
  // file also carries a zap tag, which shows that its split row is dropped along with the
  // reactions.
  it('a quoted 1063 has no author line and ends with a gap; a quoted 1064 shows its file only', () => {
    const file = signed(1063, [['url', 'https://f.example/a.png']], '');
    expect(types(layout(file, { inQuote: true }))).toEqual(['body']);
    expect(types(body(file, { inQuote: true }))).toEqual(['content', 'media', 'gap']);
    const stored = signed(1064, [['type', 'image/png'], ['zap', PK, '', '1']], 'AAAA');
    expect(types(layout(stored, { inQuote: true }))).toEqual(['body']);
    expect(types(body(stored, { inQuote: true }))).toEqual(['storageFile']);
    expect(types(layout(signed(1, [], 'x'), { inQuote: true }))).toEqual(['top', 'body']);
  });
});

// Until it is revealed, the warning replaces the whole body, reactions included. The author line
// is a section of its own outside the body, so it stays.
describe('cardLayout: the warning gate', () => {
  const warned = signed(1, [['content-warning', 'spoiler']], 'secret');
  it('shows only the warning box until revealed, with the author line', () => {
    expect(types(layout(warned))).toEqual(['top', 'body']);
    expect(types(body(warned))).toEqual(['warning']);
    expect(types(body(warned, { revealed: true }))).toEqual(['content', 'reactions']);
  });
  // The inputs are left at their defaults here, so the setting alone opens the note; -1 keeps the
  // box.
  it('autoOpenSensitive 1 reveals at once', () => {
    expect(types(body(warned, {}, { autoOpenSensitive: 1 }))).toEqual(['content', 'reactions']);
    expect(types(body(warned, {}, { autoOpenSensitive: -1 }))).toEqual(['warning']);
  });
  // The presence of the tag counts, not its second element, which is absent here.
  it('a warning without a reason warns too', () => {
    expect(types(body(signed(1, [['content-warning']], 'x')))).toEqual(['warning']);
  });
});

describe('cardLayout: reposts', () => {
  // Signed by the second key, while the reposts around it are signed by the first, so the embedded
  // event and its wrapper have different authors.
  const inner = signed(1, [], 'the reposted note', OTHER_KEY);
  const json = JSON.stringify(inner.toJson());

  it('quotes a verified embedded event, with the root hint among its sources', () => {
    const repost = signed(6, [['e', inner.id, 'wss://root.example', 'root']], json);
    const quote = body(repost).find((s) => s.type === 'quote');
    // When the section is missing, the expression gives false or undefined, neither of which
    // equals the id, so the test still fails.
    expect(quote?.type === 'quote' && quote.event?.id).toBe(inner.id);
    expect(quote?.type === 'quote' && quote.event?.sources).toEqual(['wss://root.example']);
  });

  // The hint must come from the tag that names the embedded event: the root tag points to another
  // id, so its relay is passed over. In the second repost the id matches but the address is https,
  // which leaves the event quoted with no sources.
  it('takes the reply hint when the embedded event is the reply, and drops hints that are not ws(s)', () => {
    const other = 'c'.repeat(64);
    const repost = signed(16, [['e', other, 'wss://root.example', 'root'], ['e', inner.id, 'wss://reply.example', 'reply']], json);
    const q = body(repost).find((s) => s.type === 'quote');
    expect(q?.type === 'quote' && q.event?.sources).toEqual(['wss://reply.example']);
    const bad = signed(16, [['e', inner.id, 'https://evil.example', 'root']], json);
    const q2 = body(bad).find((s) => s.type === 'quote');
    expect(q2?.type === 'quote' && q2.event?.sources).toEqual([]);
  });

  it('a tampered signature falls back to the quote by "e" id', () => {
    // Changes only the last byte of the signature: "00" becomes "11" and anything else becomes
    // "00", so the result always differs from the real one. Id and content stay as they were.
    const tampered = JSON.stringify({ ...inner.toJson(), sig: inner.sig.slice(0, -2) + (inner.sig.endsWith('00') ? '11' : '00') });
    const repost = signed(16, [['e', inner.id, 'wss://hint.example', 'root']], tampered);
    const q = body(repost).find((s) => s.type === 'quote');
    expect(q).toMatchObject({ type: 'quote', event: null, id: inner.id, relayAddr: 'wss://hint.example' });
  });

  // Here the content is not JSON at all, whereas the case above has a well-formed event with a
  // wrong signature. Both must end in a quote that has an id but no event.
  it('an unparseable embedded event is logged and falls back', () => {
    const repost = signed(6, [['e', inner.id]], '{"pubkey": nope');
    expect(body(repost).find((s) => s.type === 'quote')).toMatchObject({ id: inner.id, event: null });
  });

  // The tag has a relay but no fourth element. Compare the tampered case, where the "root" marker
  // is present and the relay is kept.
  it('an unmarked "e" tag gives its id without the relay hint', () => {
    const repost = signed(6, [['e', inner.id, 'wss://unmarked.example']], '');
    expect(body(repost).find((s) => s.type === 'quote')).toMatchObject({ id: inner.id, relayAddr: null });
  });
});

// One note carries both "p" tags and a subject, so the two lines compete for the first place.
// Switching off the first lets the second through, and switching off both puts the content first.
describe('cardLayout: the "Replying" line and the subject', () => {
  it('"Replying" beats the subject; showReplying false shows the subject', () => {
    const reply = signed(1, [['p', OTHER], ['p', THIRD], ['subject', 'S']], 'hi');
    expect(body(reply)[0]).toEqual({ type: 'replying', pubkeys: [OTHER, THIRD] });
    expect(body(reply, { showReplying: false })[0]).toEqual({ type: 'subject', text: 'S' });
    expect(body(reply, { showReplying: false, showSubject: false })[0].type).toBe('content');
  });
});

describe('cardLayout: community, linked article and trace indent', () => {
  // The address has the form kind:pubkey:identifier. The community line is a section of the card
  // itself, not of the body, hence the check on the first entry of layout.
  it('a community post shows the From line above the author line, unless showCommunity is false', () => {
    const post = signed(1, [['a', `34550:${OTHER}:bikes`]], 'x');
    expect(layout(post)[0]).toMatchObject({ type: 'community', aId: { identifier: 'bikes' } });
    expect(types(layout(post, { showCommunity: false }))).toEqual(['top', 'body']);
  });

  // The non-ASCII identifier must come through address parsing unchanged. Turning
  // showLinkedLongForm off removes only the quote and leaves the split row in place.
  it('a reply to an article quotes it by address before the zap split row', () => {
    const reply = signed(1, [['a', `30023:${OTHER}:ärticle`], ['zap', PK, '', '1']], 'x');
    const sections = body(reply);
    expect(types(sections)).toEqual(['content', 'quote', 'zapSplit', 'reactions']);
    const q = sections[1];
    expect(q.type === 'quote' && q.aId?.toAString()).toBe(new AId(30023, OTHER, 'ärticle').toAString());
    expect(q.type === 'quote' && q.showVideo).toBe(false);
    expect(types(body(reply, { showLinkedLongForm: false }))).toEqual(['content', 'zapSplit', 'reactions']);
  });

  // The body is the last section in both layouts, so at(-1) finds it whatever stands above.
  it('traceMode indents the body by 40', () => {
    const note = signed(1, [], 'x');
    expect(layout(note, { traceMode: true }).at(-1)).toMatchObject({ type: 'body', indent: 40 });
    expect(layout(note).at(-1)).toMatchObject({ type: 'body', indent: 0 });
  });
});

// The request is a signed kind 9734 event stored as JSON in the receipt's description tag. Its
// comment fills in only when the receipt has no text: "great post" replaces an empty content,
// while "own" wins over "c".
describe('cardLayout: zap receipts', () => {
  const request = (content: string) => JSON.stringify(signed(9734, [], content, OTHER_KEY).toJson());
  it('a blank receipt shows the request comment; a receipt with text keeps it', () => {
    const blank = signed(9735, [['description', request('great post')]], '');
    expect(body(blank)[0]).toMatchObject({ type: 'content', text: 'great post' });
    expect(body(signed(9735, [['description', request('c')]], 'own'))[0]).toMatchObject({ text: 'own' });
  });
});

// An explicit 1 or -1 decides by itself: video shows with showVideo false when the setting is 1,
// and stays hidden with showVideo true when it is -1. With null, images and link previews are on
// and video follows showVideo.
describe('the content switches', () => {
  it.each([
    [{ imagePreview: null, videoPreview: null, linkPreview: null }, false, [true, false, true]],
    [{ imagePreview: null, videoPreview: null, linkPreview: null }, true, [true, true, true]],
    [{ imagePreview: -1, videoPreview: 1, linkPreview: -1 }, false, [false, true, false]],
    [{ imagePreview: 1, videoPreview: -1, linkPreview: 1 }, true, [true, false, true]],
  ])('%o with showVideo %s', (settings, showVideo, [img, vid, link]) => {
    const c = body(signed(1, [], 'x'), { showVideo }, settings)[0];
    expect(c).toMatchObject({ showImage: img, showVideo: vid, showLinkPreview: link });
  });
});

// For the two video kinds the file type does not matter: 34236 with an image URL and image type
// still gives a link when the switch is off. For 1063 the MIME type beats the file ending, so an
// .mp4 marked image/jpeg is an image; the ending decides only when no type is given. A video with
// the switch off becomes a link, as does a file that is neither image nor video.
describe('media bodies: one video rule', () => {
  const V = 'https://v.example/clip.mp4';
  const I = 'https://i.example/pic.png';
  it.each([
    // kind, url, mime, video switch, expected
    [34235, V, null, true, 'video'],
    [34235, V, null, false, 'link'],
    [34236, I, 'image/png', false, 'link'],
    [1063, V, 'image/jpeg', false, 'image'],
    [1063, I, 'video/mp4', true, 'video'],
    [1063, I, 'video/mp4', false, 'link'],
    [1063, I, 'application/pdf', true, 'link'],
    [1063, V, null, true, 'video'],
    [1063, V, null, false, 'link'],
    [1063, I, null, false, 'image'],
    [1063, 'https://x.example/file.zip', null, true, 'link'],
  ] as const)('kind %i %s %s switch %s → %s', (kind, url, mime, videoSwitch, expected) => {
    expect(mediaElementOf(kind, url, mime, videoSwitch)?.type).toBe(expected);
  });

  it('a blank URL gives no element', () => {
    expect(mediaElementOf(1063, null, 'image/png', true)).toBeNull();
    expect(mediaElementOf(1063, '', 'image/png', true)).toBeNull();
  });

  // Runs the same rule through the whole layout: a null setting follows showVideo, and a setting
  // of 1 or -1 overrides it in either direction.
  it('the card switch decides for each setting', () => {
    const video = signed(34235, [['url', V]], '');
    const media = (settings: Partial<CardSettings>, showVideo: boolean) => body(video, { showVideo }, settings).find((s) => s.type === 'media');
    expect(media({ videoPreview: null }, true)).toMatchObject({ element: { type: 'video' } });
    expect(media({ videoPreview: null }, false)).toMatchObject({ element: { type: 'link' } });
    expect(media({ videoPreview: 1 }, false)).toMatchObject({ element: { type: 'video' } });
    expect(media({ videoPreview: -1 }, true)).toMatchObject({ element: { type: 'link' } });
  });
});

describe('media bodies: tags and imeta', () => {
  it.each([
    ['tags go before imeta', [['url', 'https://a/1.png'], ['imeta', 'url https://b/2.png', 'm video/mp4']], 'https://a/1.png', 'video/mp4'],
    ['imeta alone gives url then mime', [['imeta', 'url https://b/2.mp4', 'm video/mp4']], 'https://b/2.mp4', 'video/mp4'],
    ['inside imeta the first value wins', [['imeta', 'url https://b/1', 'url https://b/2', 'm a', 'm b']], 'https://b/1', 'a'],
    ['a later imeta replaces an earlier one', [['imeta', 'url https://b/1'], ['imeta', 'url https://b/2']], 'https://b/2', null],
    ['a value is cut at its first blank', [['imeta', 'url https://b/1 extra']], 'https://b/1', null],
    ['later url and m tags replace earlier ones', [['url', 'u1'], ['url', 'u2'], ['m', 'm1'], ['m', 'm2']], 'u2', 'm2'],
  ])('%s', (_name, tags, url, mime) => {
    const info = mediaInfoOf(signed(1063, tags as string[][], ''));
    expect([info.url, info.mime]).toEqual([url, mime]);
  });

  // The "x" tag in between neither adds a topic nor ends the list.
  it('three "t" tags give three topics in order', () => {
    expect(mediaInfoOf(signed(1063, [['t', 'a'], ['t', 'b'], ['x', 'y'], ['t', 'c']], '')).topics).toEqual(['a', 'b', 'c']);
  });
});

// The type tag picks the image or video element, and the content decides only whether a prefix is
// added: "AAAA" gets one, while text that is already a data URL stays as it is.
describe('stored file bodies (kind 1064)', () => {
  it.each([
    ['bare base64 gets the png prefix', 'image/jpeg', 'AAAA', { type: 'image', src: 'data:image/png;base64,AAAA' }],
    ['a data URL stays unchanged', 'image/jpeg', 'data:image/jpeg;base64,BBBB', { type: 'image', src: 'data:image/jpeg;base64,BBBB' }],
    ['a video type gives a video', 'video/mp4', 'CCCC', { type: 'video', src: 'data:image/png;base64,CCCC' }],
  ])('%s', (_name, type, content, expected) => {
    const event = signed(1064, [['type', type]], content);
    expect(storageFileBodyOf(event, EventRelation.fromEvent(event))).toMatchObject(expected);
  });

  // An unknown type and a missing one take the same path: the raw text is shown, and the log line
  // names the type, with "null" for the missing one.
  it('an unsupported type logs it and falls back to the text', () => {
    const spy = vi.spyOn(console, 'log').mockImplementation(() => {});
    const pdf = signed(1064, [['type', 'application/pdf']], 'JVBERi0');
    expect(storageFileBodyOf(pdf, EventRelation.fromEvent(pdf))).toEqual({ type: 'content', content: 'JVBERi0' });
    const none = signed(1064, [], 'x');
    expect(storageFileBodyOf(none, EventRelation.fromEvent(none))).toEqual({ type: 'content', content: 'x' });
    // Joins the arguments of each call, so the match does not depend on how the message is split
    // among them.
    const lines = spy.mock.calls.map((c) => c.join(''));
    expect(lines.some((l) => l.includes('buildSharedFileWidget not support type application/pdf'))).toBe(true);
    expect(lines.some((l) => l.includes('buildSharedFileWidget not support type null'))).toBe(true);
  });
});

// The receipts are signed by KEY, so PK is the answer whenever no request is accepted; OTHER can
// come only from an accepted request. In the row with the empty pubkey the bad description comes
// last, and the valid one before it must still count.
describe('the zap receipt author', () => {
  // The overrides are applied after signing, so id and signature remain those of the original
  // event; that is what makes the changed pubkey a forgery. The kind, by contrast, is signed in,
  // so that request is refused for its kind alone.
  const request = (key: string, over: Record<string, unknown> = {}, kind = 9734) => JSON.stringify({ ...signed(kind, [], 'c', key).toJson(), ...over });
  const receipt = (...descriptions: string[]) => signed(9735, descriptions.map((d) => ['description', d]), '', KEY);

  it.each([
    ['a verified request names the zapper', () => receipt(request(OTHER_KEY)), OTHER],
    ['the last parseable description wins', () => receipt(request(OTHER_KEY), 'not json', request(KEY)), PK],
    ['an unsigned request is ignored', () => receipt(request(OTHER_KEY, { sig: '' })), PK],
    ['a forged request (pubkey changed) is ignored', () => receipt(request(OTHER_KEY, { pubkey: THIRD })), PK],
    ['an empty pubkey is ignored', () => receipt(request(OTHER_KEY), JSON.stringify({ id: 'x', pubkey: '', created_at: 1, kind: 9734, tags: [], content: '', sig: '' })), OTHER],
    ['a request of another kind is ignored', () => receipt(request(OTHER_KEY, {}, 1)), PK],
    ['no description keeps the signer', () => receipt(), PK],
  ])('%s', (_name, make, expected) => {
    expect(eventAuthorOf(make())).toBe(expected);
  });

  // Uses a request that a receipt would accept, so only the kind of the outer event explains the
  // result.
  it('a note names its own author even with a description tag', () => {
    expect(eventAuthorOf(signed(1, [['description', request(OTHER_KEY)]], ''))).toBe(PK);
  });
});

// The clock is fixed in milliseconds while events count seconds, hence the division by 1000. An
// age of -50 is an event dated in the future, which must read as 0 seconds and not as a negative
// age.
describe('the creation time', () => {
  const now = 1_700_000_000_000;
  it.each([
    [30, 'en', '30 seconds ago'],
    [120, 'en', '2 minutes ago'],
    [3 * 3600, 'en', '3 hours ago'],
    [2 * 86400, 'en', '2 days ago'],
    [120, 'de', 'vor 2 Minuten'],
    [-50, 'en', '0 seconds ago'],
  ])('%i s old in %s', (age, tag, expected) => {
    expect(formatEventTime(now / 1000 - age, now, tag)).toBe(expected);
  });

  // The expected text is built from the local-time getters of Date, so it follows the time zone of
  // the machine that runs the test.
  it('from eight days on, the date as "dd MMM, yyyy"', () => {
    const nineDays = now / 1000 - 9 * 86400;
    const d = new Date(nineDays * 1000);
    const month = d.toLocaleString('en-US', { month: 'short' });
    expect(formatEventTime(nineDays, now, 'en')).toBe(`${String(d.getDate()).padStart(2, '0')} ${month}, ${d.getFullYear()}`);
  });
});

// Only the root is in the cache, and the lookup gives null for any other id. The cases walk down
// the order of choice: embedded event, cached root, the event itself.
describe('the list item thread target', () => {
  const root = signed(1, [], 'root', OTHER_KEY);
  const cache = new Map<string, Event>([[root.id, root]]);
  const cached = (id: string) => cache.get(id) ?? null;
  const target = (e: Event) => listItemThreadTarget(e, EventRelation.fromEvent(e), cached);

  // The "e" tag points to the cached root, so both targets are available and the embedded event
  // must win.
  it('a valid embedded kind 6 opens the embedded event', () => {
    const inner = signed(1, [], 'inner', OTHER_KEY, 1_600_000_000);
    expect(target(signed(6, [['e', root.id]], JSON.stringify(inner.toJson()))).id).toBe(inner.id);
  });
  it('else the cached root', () => {
    expect(target(signed(6, [['e', root.id]], '')).id).toBe(root.id);
  });
  // The id of repeated "d" is not in the cache and there is no content, so nothing but the repost
  // itself is left.
  it('else its own event', () => {
    const repost = signed(6, [['e', 'd'.repeat(64)]], '');
    expect(target(repost).id).toBe(repost.id);
  });
  // Has the same tag and embedded event as the first case, so the kind alone makes the difference.
  it('kind 16 always its own', () => {
    const inner = signed(1, [], 'inner', OTHER_KEY, 1_600_000_000);
    const repost = signed(16, [['e', root.id]], JSON.stringify(inner.toJson()));
    expect(target(repost).id).toBe(repost.id);
  });
  // The content is changed while id and signature are kept, so the event no longer verifies. The
  // search must then try the cached root before settling for the repost.
  it('a tampered kind 6 goes on to the root', () => {
    const inner = signed(1, [], 'inner', OTHER_KEY, 1_600_000_000);
    const bad = JSON.stringify({ ...inner.toJson(), content: 'changed' });
    expect(target(signed(6, [['e', root.id]], bad)).id).toBe(root.id);
  });
});

