// @vitest-environment happy-dom
// Every remote picture of the app gets the one retry through the image proxy when its direct load
// fails, and shows what its place gives (the avatar background, the emoji's name, the empty cover) once
// that fails too.
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Metadata } from '../data/metadata';
import { MusicInfo } from '../data/music_info';
import { ChangeNotifier } from '../provider/change_notifier';
import { LinkPreviewDataProvider } from '../provider/link_preview_data_provider';
import { ProvidersContext, withProviders } from '../provider/registry';
import { ContentCustomEmojiComponent, ContentLinkPreComponent } from './content/content_element_components';
import { RemoteImage } from './image_component';
import { MusicComponent } from './music/music_component';
import { SimpleMetadataComponent } from './user/simple_metadata_component';
import { UserPicView } from './user/user_pic_component';

const PK = 'a'.repeat(64);
const PICTURE = 'https://pictures.example/p.png';

let proxied: string | null;
const loadAfterError = vi.fn(async (_url: string) => proxied);

afterEach(cleanup);
// `mockClear` drops the recorded calls but keeps the implementation. Without it the later
// `toHaveBeenCalledTimes(1)` would also count the calls made by the surface rows, which share this
// one mock.
beforeEach(() => {
  proxied = 'blob:proxied-copy';
  loadAfterError.mockClear();
});

function mount(node: ReactNode) {
  // Banner and picture share one address, so the tests tell the images apart by selector and not
  // by `src`.
  const metadata = Object.assign(new Metadata(), { pubkey: PK, banner: PICTURE, picture: PICTURE });
  const previews = new LinkPreviewDataProvider();
  // Stored before the render, so the link preview row finds an entry with a picture under exactly
  // the address it passes as `link`. The key and that prop must stay the same text.
  previews.set('https://page.example/', { title: 'A page', image: PICTURE });
  const providers = withProviders({
    imageLocalCacheManager: { loadAfterError } as never,
    settingProvider: Object.assign(new ChangeNotifier(), { pubkeyColor: null, profilePicturePreview: null }) as never,
    metadataProvider: Object.assign(new ChangeNotifier(), { getMetadata: () => metadata, getNip05Status: () => null }) as never,
    linkPreviewDataProvider: previews,
    musicProvider: Object.assign(new ChangeNotifier(), { musicInfo: null }) as never,
    contactListProvider: Object.assign(new ChangeNotifier(), { getContact: () => null }) as never,
  });
  return render(<ProvidersContext value={providers}>{node}</ProvidersContext>);
}

/**
 * A row is a test name, a function that builds the element, and a selector for the one image under
 * test. The strip's selector takes a direct child, so an image nested deeper in the strip is not
 * mistaken for the banner. To cover another surface, add a row, and add its provider to `mount` if
 * it needs one.
 */
const surfaces: [string, () => ReactNode, string][] = [
  ['an avatar', () => <UserPicView pubkey={PK} width={40} metadata={Object.assign(new Metadata(), { pubkey: PK, picture: PICTURE })} />, '[data-avatar] img'],
  ['a profile strip banner', () => <SimpleMetadataComponent pubkey={PK} />, '[data-strip] > img'],
  ['a custom emoji', () => <ContentCustomEmojiComponent imagePath={PICTURE} name="party" />, 'img'],
  ['a link preview picture', () => <ContentLinkPreComponent link="https://page.example/" />, '[data-preview] img'],
  ['a music cover', () => <MusicComponent musicInfo={new MusicInfo(null, 'T', 'N', 'https://audio.example/a.mp3', PICTURE, 'https://music.example/t')} />, '[data-music] img'],
];

describe('remote pictures', () => {
  it.each(surfaces)('%s whose direct load fails shows the proxy copy', (_name, node, selector) => {
    const { container } = mount(node());
    const img = container.querySelector<HTMLImageElement>(selector)!;
    expect(img.getAttribute('src')).toBe(PICTURE);
    // The load failure is fired by hand, so the test does not depend on a network or on the DOM
    // loading images.
    fireEvent.error(img);
    // The image is looked up again on each attempt, because the retry may replace the element
    // found above. Returning the promise makes the runner wait for it; otherwise the test would
    // end before the proxy's answer arrives.
    return vi.waitFor(() => {
      expect(loadAfterError).toHaveBeenCalledWith(PICTURE);
      expect(container.querySelector<HTMLImageElement>(selector)!.getAttribute('src')).toBe('blob:proxied-copy');
    });
  });

  it('a picture the proxy cannot give either shows the fallback; the next address starts again', async () => {
    proxied = null;
    const settled: boolean[] = [];
    const view = (src: string) => <RemoteImage src={src} fallback={<span data-fallback="" />} onSettle={(ok) => settled.push(ok)} />;
    const { container, rerender } = mount(view(PICTURE));
    fireEvent.error(container.querySelector('img')!);
    await vi.waitFor(() => expect(container.querySelector('[data-fallback]')).not.toBeNull());
    // Exactly one report, and it is false: the first failed load does not settle the picture, only
    // the failed retry does.
    expect(settled).toEqual([false]);
    expect(loadAfterError).toHaveBeenCalledTimes(1);

    // `mount` put the providers inside the rendered element, so the rerender has to supply them
    // again. The component types and their positions stay the same, so React keeps the same
    // `RemoteImage` instance, and the failure remembered for p.png must not carry over to q.png.
    act(() => rerender(<ProvidersContext value={withProviders({ imageLocalCacheManager: { loadAfterError } as never })}>{view('https://pictures.example/q.png')}</ProvidersContext>));
    expect(container.querySelector('img')!.getAttribute('src')).toBe('https://pictures.example/q.png');
  });

  it.each([['javascript:alert(1)'], ['data:image/svg+xml,<svg/>'], ['']])('a source %j is never an image and asks nothing', (src) => {
    const { container } = mount(<RemoteImage src={src} fallback={<span data-fallback="" />} />);
    expect(container.querySelector('img')).toBeNull();
    expect(container.querySelector('[data-fallback]')).not.toBeNull();
  });
});
