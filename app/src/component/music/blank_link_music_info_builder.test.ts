/*
 * Checks how a plain audio link becomes card information, with stub lookups registered in place of
 * the real providers. Each test registers an event stub and a profile stub, then builds from the
 * link and a note id. The registry is shared module state, so it is reset after each test to keep
 * one test's stubs from the next.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Metadata } from '../../data/metadata';
import { register, resetRegistryForTest } from '../../provider/registry';
import { blankLinkMusicInfoBuilder } from './blank_link_music_info_builder';

const LINK = 'https://a.example/song.mp3';
const AUTHOR = 'a695f6b60119d9521934a691347d9f78e8770b56da16bb255ee286ddf9fda919';

afterEach(() => resetRegistryForTest());

describe('BlankLinkMusicInfoBuilder', () => {
  it("takes the note author's name and picture when both are cached", async () => {
    // The stubs answer only for 'e1' and AUTHOR, so the name appears only if the id leads to the
    // event and its pubkey to the profile.
    register('singleEventProvider', { getEvent: (id: string) => (id === 'e1' ? { pubkey: AUTHOR } : null) } as never);
    register('metadataProvider', { getMetadata: (pk: string) => (pk === AUTHOR ? Object.assign(new Metadata(), { name: 'dee', picture: 'https://a.example/p.png' }) : null) } as never);
    const info = await blankLinkMusicInfoBuilder.build(LINK, 'e1');
    expect([info?.title, info?.name, info?.imageUrl, info?.liveUrl, info?.sourceUrl, info?.icon]).toEqual([LINK, 'dee', 'https://a.example/p.png', LINK, LINK, '']);
  });

  it('without the profile: the link as title, no name and no cover', async () => {
    register('singleEventProvider', { getEvent: () => ({ pubkey: AUTHOR }) } as never);
    register('metadataProvider', { getMetadata: () => null } as never);
    const info = await blankLinkMusicInfoBuilder.build(LINK, 'e1');
    expect([info?.title, info?.name, info?.imageUrl]).toEqual([LINK, null, '']);
    // With a null id neither stub is asked.
    expect((await blankLinkMusicInfoBuilder.build(LINK, null))?.name).toBeNull();
  });
});
