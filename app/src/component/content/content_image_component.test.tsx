// @vitest-environment happy-dom
import { FileMetadata } from 'corvidkit';
import type { ReactNode } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useTestRoot } from '../../../test/support/test_root';
import { LocalizationScope } from '../../generated/localization_scope';
import { Locale } from '../../generated/locale';
import { MemoryPreferences } from '../../platform/preferences';
import type { NavigatorProvider } from '../../provider/navigator_provider';
import { ProvidersContext, withProviders } from '../../provider/registry';
import { SettingProvider } from '../../provider/setting_provider';
import { ImagePreviewDialog } from '../image_preview_dialog';
import { NavigatorContext } from '../router_util';
import { ContentComponent } from './content_component';
import { ContentImageComponent, previewGallery } from './content_image_component';
import { registerContentElements } from './content_element_components';

/**
 * Checks when a picture gets its blurred placeholder and which gallery a tap hands to the preview.
 * Components are mounted through render, which supplies the locale, providers and navigator they
 * look up, over settings that beforeEach rebuilds so that one case cannot affect the next. The
 * tests that click go through the whole content component and replace ImagePreviewDialog.show with
 * a spy, so the gallery is read from the call's arguments and no dialog opens.
 */
const HASH = 'LEHV6nWB2yk8pyo0adR*.7kCMdnj';
const root = useTestRoot();
let settings: SettingProvider;

beforeEach(async () => {
  // Empty preferences leave openBlurhashImage unset, which the first case of the table below
  // relies on.
  settings = await SettingProvider.load(new MemoryPreferences());
});

/**
 * The navigator is a bare object: the click handler only checks that it is not null, and the spy
 * never uses it.
 */
function render(node: ReactNode) {
  root.render(
    <LocalizationScope locale={new Locale('en')}>
      <ProvidersContext.Provider value={withProviders({ settingProvider: settings, imageLocalCacheManager: null as never })}>
        <NavigatorContext value={{} as NavigatorProvider}>{node}</NavigatorContext>
      </ProvidersContext.Provider>
    </LocalizationScope>,
  );
}

const withHash = new FileMetadata('https://x.example/a.png', 'image/png', '1200x800', HASH);

describe('the BlurHash placeholder follows the setting openBlurhashImage', () => {
  // A null setting means the value is left untouched. The component turns the placeholder off only
  // at -1, so unset and 1 behave alike.
  it.each<[string, number | null, FileMetadata | null, boolean]>([
    ['unset, with a BlurHash', null, withHash, true],
    ['on, with a BlurHash', 1, withHash, true],
    ['off, with a BlurHash', -1, withHash, false],
    ['on, metadata without a BlurHash', 1, new FileMetadata('https://x.example/a.png', 'image/png', '1200x800'), false],
    ['on, a blank BlurHash', 1, new FileMetadata('https://x.example/a.png', 'image/png', '1200x800', ''), false],
    ['on, no metadata', 1, null, false],
  ])('%s', (_name, setting, metadata, shown) => {
    if (setting !== null) settings.openBlurhashImage = setting;
    render(<ContentImageComponent imageUrl="https://x.example/a.png" fileMetadata={metadata} />);
    expect(root.container.querySelector('[data-blurhash]') !== null).toBe(shown);
  });

  it('decodes a 1200x800 picture at 32x21', () => {
    render(<ContentImageComponent imageUrl="https://x.example/a.png" fileMetadata={withHash} />);
    const canvas = root.container.querySelector('canvas')!;
    // The longer side becomes 32 and the other keeps the ratio: 800 * 32 / 1200 is about 21.3,
    // which ends as 21.
    expect([canvas.width, canvas.height]).toEqual([32, 21]);
  });
});

describe('a tap opens the preview', () => {
  // The first case passes index 3 on purpose: without a list the index is ignored and the gallery
  // starts at 0.
  it.each<[string, string[] | null, number, string[], number]>([
    ['no list: the picture alone', null, 3, ['u'], 0],
    ['an empty list: the picture alone', [], 0, ['u'], 0],
    ['the note list at the index', ['a', 'u', 'c'], 1, ['a', 'u', 'c'], 1],
  ])('%s', (_name, list, index, sources, first) => {
    expect(previewGallery('u', list, index)).toEqual({ sources, index: first });
  });

  it('tapping the second of three pictures of a note opens page 2 of 3', () => {
    // Without this the content component has no image adapter to draw the picture tokens with.
    registerContentElements();
    const show = vi.spyOn(ImagePreviewDialog, 'show').mockResolvedValue();
    render(<ContentComponent content={'one https://x.example/1.png\ntwo https://x.example/2.png\nthree https://x.example/3.png'} />);
    const images = root.container.querySelectorAll<HTMLElement>('[data-content-image]');
    expect(images.length).toBe(3);
    images[1].click();
    expect(show).toHaveBeenCalledTimes(1);
    // The second argument of the call is the gallery. Its index counts pictures from 0 and skips
    // the text between them, so the second picture gives 1.
    expect(show.mock.calls[0][1]).toEqual({ sources: ['https://x.example/1.png', 'https://x.example/2.png', 'https://x.example/3.png'], index: 1 });
  });

  it('list mode: the strip shows 90 by 90 thumbnails, each opening the preview at its index', () => {
    registerContentElements();
    const show = vi.spyOn(ImagePreviewDialog, 'show').mockResolvedValue();
    render(<ContentComponent content={'https://x.example/1.png https://x.example/2.png'} imageListMode />);
    const thumbs = root.container.querySelectorAll<HTMLElement>('[data-content-image]');
    expect(thumbs.length).toBe(2);
    // The strip's single size reaches the picture as width and height, which become these two
    // inline styles.
    expect([thumbs[1].style.inlineSize, thumbs[1].style.blockSize]).toEqual(['90px', '90px']);
    thumbs[1].click();
    expect(show.mock.calls[0][1]).toEqual({ sources: ['https://x.example/1.png', 'https://x.example/2.png'], index: 1 });
  });
});
