// The translation models on the device: the settings screen makes sure the models of the chosen
// languages are there before notes are translated.
import { log } from 'corvidkit';
import { getTranslationPlatform, type TranslateModelStore } from '../../platform/translation';

export class TranslateModelManager {
  private static instance: TranslateModelManager | null = null;
  private modelStore: TranslateModelStore | null = null;

  static getInstance(): TranslateModelManager {
    if (TranslateModelManager.instance === null) {
      TranslateModelManager.instance = new TranslateModelManager();
      TranslateModelManager.instance._init();
    }
    return TranslateModelManager.instance;
  }

  /** Forgets the instance (tests). */
  static resetForTest(): void {
    TranslateModelManager.instance = null;
  }

  _init(): void {
    this.modelStore = getTranslationPlatform().modelStore;
  }

  /** Downloads, in order, each model that is not on the device; an error ends the loop and reaches the caller. */
  async checkAndDownloadTargetModel(codes: readonly string[]): Promise<void> {
    const store = this.modelStore ?? getTranslationPlatform().modelStore;
    for (const code of codes) {
      if (await store.isModelDownloaded(code)) {
        log('model ' + code + ' had bean downloaded');
      } else {
        log('begin to download model ' + code);
        await store.downloadModel(code);
      }
    }
  }
}
