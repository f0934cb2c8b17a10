// A bare page for the browser test of picking a picture: the real file input and the canvas JPEG
// compression, with the picked file written to the origin private file system.
import { getFileStore } from '../../src/platform/file_store';
import { register } from '../../src/provider/registry';
import type { SettingProvider } from '../../src/provider/setting_provider';
import { Uploader } from '../../src/provider/uploader';

const settings = { imageService: null as string | null, imageServiceAddr: null, imgCompress: 50 };
register('settingProvider', settings as unknown as SettingProvider);

export interface PickResult {
  path: string | null;
  size: number;
  /** The first two bytes in hex ("ffd8" for a JPEG). */
  head: string;
}

let pending: Promise<PickResult> | null = null;

const api = {
  /** Opens the picker (the test answers its file chooser) at the quality; `picked` gives the result. */
  startPick(quality: number): void {
    settings.imgCompress = quality;
    pending = (async () => {
      const path = await Uploader.pick();
      if (path == null) return { path, size: 0, head: '' };
      const bytes = await getFileStore().read(path);
      return { path, size: bytes.length, head: [...bytes.slice(0, 2)].map((b) => b.toString(16).padStart(2, '0')).join('') };
    })();
  },
  picked(): Promise<PickResult> {
    return pending!;
  },
};

(window as unknown as { uploaderPage: typeof api }).uploaderPage = api;
document.getElementById('state')!.textContent = 'ready';
