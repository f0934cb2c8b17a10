// The app's entry to media: pick one picture or video, shrink pictures as the setting `imgCompress`
// asks, and upload a file to the service the setting `imageService` names. The fixed public services'
// names and addresses are build settings; a service the build has no address for uploads nothing.
// Picked files are copied into the temporary directory under a random name; only a plain extension of
// the picked name is kept.
import {
  BolssomUploader,
  BASE64,
  log,
  NIP95Uploader,
  NIP96Uploader,
  NostrBuildUploader,
  PomfUploader,
  StringUtil,
  VoidCatUploader,
  type Event,
  type UploadSource,
} from 'corvidkit';
import { BuildSettings } from '../consts/build_settings';
import { S } from '../generated/l10n';
import { getFileStore } from '../platform/file_store';
import { getGalleryPicker } from '../platform/gallery_picker';
import { getImageCompressor } from '../platform/image_compressor';
import { showToast } from '../platform/toast';
import { StoreUtil } from '../util/store_util';
import { nostr, settingProvider } from './registry';

/** Largest file that NIP-95 takes without the warning. */
export const NIP95_MAX_BYTES = 80_000;
const SAFE_EXTENSION = /^\.[a-z0-9]{1,8}$/;

/** The extension of a name when it is a plain one (".png"), else ".jpg". */
export function safeExtension(name: string | null | undefined): string {
  const extension = name == null ? null : StoreUtil.getFileExtension(name);
  return extension != null && SAFE_EXTENSION.test(extension) ? extension : '.jpg';
}

function isStorePath(path: string): boolean {
  const store = getFileStore();
  return path.startsWith(store.tempPath + '/') || path.startsWith(store.documentsPath + '/');
}

/** A path of the app's file store as a file the uploaders read; other sources as they are. */
async function sourceOf(path: string | File): Promise<UploadSource> {
  if (typeof path !== 'string' || BASE64.check(path) || !isStorePath(path)) return path;
  const bytes = await getFileStore().read(path);
  return { name: path.slice(path.lastIndexOf('/') + 1), arrayBuffer: async () => bytes.slice().buffer };
}

async function warnForNip95(size: number): Promise<void> {
  if (settingProvider?.imageService === 'NIP-95' && size > NIP95_MAX_BYTES) showToast(S.current.File_is_too_big_for_NIP_95);
}

export class Uploader {
  /** Applies the build's fixed-host addresses to the uploaders (start-up). */
  static applyHostSettings(): void {
    const hosts = BuildSettings.uploadHosts();
    PomfUploader.setHost(hosts.pomf?.url ?? null);
    VoidCatUploader.setHost(hosts.file?.url ?? null);
    NostrBuildUploader.setHost(hosts.image?.url ?? null);
  }

  /**
   * Uploads a file (a path of the file store, a "data:image/" text, or a picked file) with the service the
   * name chooses; the text for the note, or null when the upload failed.
   */
  static async upload(path: string | File, imageService: string | null): Promise<string | null> {
    try {
      return await Uploader.dispatch(await sourceOf(path), imageService);
    } catch (e) {
      log('upload error ', e instanceof Error ? e.name : 'unknown');
      return null;
    }
  }

  private static async dispatch(source: UploadSource, service: string | null): Promise<string | null> {
    const hosts = BuildSettings.uploadHosts();
    const address = settingProvider?.imageServiceAddr ?? null;
    const session = nostr;
    const named = (host: { name: string } | null) => host != null && service === host.name;
    if (named(hosts.pomf)) return PomfUploader.upload(source);
    if (named(hosts.nip96)) return session == null ? null : NIP96Uploader.upload(session, hosts.nip96!.url, source);
    if (named(hosts.blossom)) return session == null ? null : BolssomUploader.upload(session, hosts.blossom!.url, source);
    if (service === 'NIP-95') return session == null ? null : NIP95Uploader.upload(session, source);
    if (service === 'NIP-96' && StringUtil.isNotBlank(address)) {
      return session == null ? null : NIP96Uploader.upload(session, address!, source);
    }
    if (service === 'Blossom' && StringUtil.isNotBlank(address)) {
      return session == null ? null : BolssomUploader.upload(session, address!, source);
    }
    if (named(hosts.file)) return VoidCatUploader.upload(source);
    return NostrBuildUploader.upload(source);
  }

  /**
   * Lets the user pick a picture or video; pictures are compressed at `imgCompress` when it lies between
   * 30 and 99. The path of the file in the temporary directory, or null when nothing was picked.
   */
  static async pick(): Promise<string | null> {
    const file = await getGalleryPicker().pick();
    if (file == null) return null;
    const store = getFileStore();
    const target = store.tempPath + '/' + StringUtil.rndNameStr(12) + safeExtension(file.name);
    const quality = settingProvider?.imgCompress ?? 50;
    if (quality >= 30 && quality <= 99) {
      const compressed = await getImageCompressor().compress(file, quality);
      if (compressed != null) {
        await store.write(target, compressed);
        await warnForNip95(compressed.length);
        return target;
      }
    }
    const bytes = new Uint8Array(await file.arrayBuffer());
    await store.write(target, bytes);
    await warnForNip95(bytes.length);
    return target;
  }

  /** Picks a file and sends it as a NIP-95 file event; the sent event, or null. */
  static async pickAndUpload2NIP95(): Promise<Event | null> {
    const path = await Uploader.pick();
    const session = nostr;
    if (StringUtil.isBlank(path) || session == null) return null;
    return NIP95Uploader.uploadForEvent(session, await sourceOf(path!));
  }
}
