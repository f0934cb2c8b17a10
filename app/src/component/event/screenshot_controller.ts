// The screenshot handle of a list item or quote box: the item binds its card's element to it, and the
// reactions bar captures the card through it as a PNG to share it as an image.
import { log } from 'corvidkit';

export class ScreenshotController {
  private element: HTMLElement | null = null;

  /** A ref callback: binds (or, with null, unbinds) the element that is captured. */
  readonly bind = (element: HTMLElement | null): void => {
    this.element = element;
  };

  get bound(): boolean {
    return this.element !== null && this.element.isConnected;
  }

  /** The bound element as PNG bytes at its laid-out size (device pixel ratio 1), or null. */
  async capture(): Promise<Blob | null> {
    const element = this.element;
    if (element === null || !element.isConnected) return null;
    try {
      // Loaded on first capture: most sessions never share a card as a picture.
      const { domToBlob } = await import('modern-screenshot');
      return await domToBlob(element, { type: 'image/png', scale: 1 });
    } catch (e) {
      log('screenshot error ', e instanceof Error ? e.name : String(e));
      return null;
    }
  }
}
