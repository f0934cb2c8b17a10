// Whether the display is large enough for the tablet layout.

/** The display area the application runs in, in logical pixels. */
export interface DisplayContext {
  readonly width: number;
  readonly height: number;
}

let tablet = false;

export class PlatformUtil {
  /** Sets the tablet flag when the shorter side of the display is over 600 logical pixels; never clears it. */
  static async init(context: DisplayContext): Promise<void> {
    if (Math.min(context.width, context.height) > 600) tablet = true;
  }

  static isTableModeWithoutSetting(): boolean {
    return tablet;
  }
}
