// The decoder's lookups in the running app: the entity codes, cashu tokens and path types of corvidkit,
// the music service's link tests, the author's extra relays from the profiles provider while a session
// exists, and the shared matcher made at start-up.
import { Nip19, NIP19Tlv, PathTypeUtil, Tokens } from 'corvidkit';
import { defaultTrieTextMatcher, metadataProvider, nostr } from '../../provider/registry';
import { wavlakeAlbumMusicInfoBuilder, wavlakeTrackMusicInfoBuilder } from '../music/wavlake/wavlake_music_info_builder';
import type { ContentDecoderDeps } from './content_decoder';
import { TrieTextMatcherBuilder, type TrieTextMatcher } from './trie_text_matcher/trie_text_matcher';

let fallbackMatcher: TrieTextMatcher | null = null;

export const contentDecoderDeps: ContentDecoderDeps = {
  nip19Decode: (code) => Nip19.decode(code),
  checkBech32End: (code) => Nip19.checkBech32End(code),
  decodeNprofile: (code) => NIP19Tlv.decodeNprofile(code),
  decodeNevent: (code) => NIP19Tlv.decodeNevent(code),
  decodeNaddr: (code) => NIP19Tlv.decodeNaddr(code),
  decodeNrelay: (code) => NIP19Tlv.decodeNrelay(code),
  loadTokens: (text) => Tokens.load(text),
  getPathType: (url) => PathTypeUtil.getPathType(url),
  musicCheck: { wavlakeTrack: (url) => wavlakeTrackMusicInfoBuilder.check(url), wavlakeAlbum: (url) => wavlakeAlbumMusicInfoBuilder.check(url) },
  extraRelays: (pubkey) => (nostr != null && metadataProvider != null ? metadataProvider.getExtralRelays(pubkey, false) : []),
  defaultMatcher: () => defaultTrieTextMatcher ?? (fallbackMatcher ??= TrieTextMatcherBuilder.build()),
};
