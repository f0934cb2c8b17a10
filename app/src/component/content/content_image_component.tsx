// One picture of a note at a given size, with its BlurHash shown blurred while it loads; a tap opens the
// full-screen preview of all pictures of the note, starting at this one.
import { type MouseEvent } from 'react';
import { StringUtil, type FileMetadata } from 'corvidkit';
import { useProviders } from '../../provider/registry';
import type { SettingProvider } from '../../provider/setting_provider';
import { useProvider } from '../../provider/use_provider';
import { BlurhashImageComponent } from '../blurhash_image_component/blurhash_image_component';
import { ImageComponent } from '../image_component';
import { ImagePreviewDialog } from '../image_preview_dialog';
import { useOptionalRouterContext } from '../router_util';
import styles from './content_image_component.module.css';

export interface ContentImageComponentProps {
  imageUrl: string;
  /** All pictures of the note in order; the decoder goes on filling it while it decodes the rest. */
  imageList?: readonly string[] | null;
  imageIndex?: number;
  width?: number | null;
  height?: number | null;
  fileMetadata?: FileMetadata | null;
}

/** The blurred stand-in for a metadata record with a BlurHash; null without one. */
export function genBlurhashImageComponent(fileMetadata: FileMetadata | null | undefined, color?: string) {
  const blurhash = fileMetadata?.blurhash;
  if (fileMetadata == null || blurhash == null || !StringUtil.isNotBlank(blurhash)) return null;
  return (
    <BlurhashImageComponent
      blurhash={blurhash}
      imageWidth={fileMetadata.getImageWidth()}
      imageHeight={fileMetadata.getImageHeight()}
      color={color}
    />
  );
}

/** The gallery a tap opens: the note's list, or this picture alone when there is none. */
export function previewGallery(imageUrl: string, imageList: readonly string[] | null | undefined, imageIndex: number) {
  return imageList == null || imageList.length === 0 ? { sources: [imageUrl], index: 0 } : { sources: [...imageList], index: imageIndex };
}

const selectBlurhashOn = (p: SettingProvider) => p.openBlurhashImage !== -1;

export function ContentImageComponent({ imageUrl, imageList, imageIndex = 0, width, height, fileMetadata }: ContentImageComponentProps) {
  const { settingProvider } = useProviders();
  const blurhashOn = useProvider(settingProvider, selectBlurhashOn);
  const router = useOptionalRouterContext();
  const placeholder = blurhashOn ? genBlurhashImageComponent(fileMetadata) : null;

  const onClick = (e: MouseEvent) => {
    e.stopPropagation();
    if (router !== null) void ImagePreviewDialog.show(router, previewGallery(imageUrl, imageList, imageIndex));
  };
  const sized = width != null || height != null;
  return (
    <span
      className={sized ? styles.sized : styles.full}
      style={sized ? { inlineSize: width ?? undefined, blockSize: height ?? undefined } : undefined}
      role="button"
      tabIndex={-1}
      data-content-image={imageIndex}
      onClick={onClick}
    >
      <ImageComponent
        imageUrl={imageUrl}
        width={width}
        height={height}
        fit="cover"
        placeholder={placeholder}
        className={sized ? undefined : styles.fullBox}
      />
    </span>
  );
}
