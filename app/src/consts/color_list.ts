// The theme colours the user can choose from, and the colour ramps the theme derives from them.

/** The offered main colours (32-bit ARGB), in the order the pickers show them. */
export const ALL_COLOR: readonly number[] = [0xff7b1fa2, 0xff1976d2, 0xff0097a7, 0xff519495, 0xfffbc02d, 0xfff57c00, 0xffd32f2f];

export const DEFAULT_MAIN_COLOR = 0xff519495;

export type Shade = 50 | 100 | 200 | 300 | 400 | 500 | 600 | 700 | 800 | 900;
export const SHADES: readonly Shade[] = [50, 100, 200, 300, 400, 500, 600, 700, 800, 900];

/** A colour with its ramp of shades; `primary` is shade 500. */
export interface ColorSwatch {
  primary: number;
  shades: Readonly<Record<Shade, number>>;
}

// Shades 50 to 900 of the Material Design hues the list colours belong to.
const ramp = (...values: number[]): Record<Shade, number> =>
  Object.fromEntries(SHADES.map((shade, i) => [shade, (0xff000000 | values[i]) >>> 0])) as Record<Shade, number>;

const PURPLE = ramp(0xf3e5f5, 0xe1bee7, 0xce93d8, 0xba68c8, 0xab47bc, 0x9c27b0, 0x8e24aa, 0x7b1fa2, 0x6a1b9a, 0x4a148c);
const BLUE = ramp(0xe3f2fd, 0xbbdefb, 0x90caf9, 0x64b5f6, 0x42a5f5, 0x2196f3, 0x1e88e5, 0x1976d2, 0x1565c0, 0x0d47a1);
const CYAN = ramp(0xe0f7fa, 0xb2ebf2, 0x80deea, 0x4dd0e1, 0x26c6da, 0x00bcd4, 0x00acc1, 0x0097a7, 0x00838f, 0x006064);
const GREEN = ramp(0xe8f5e9, 0xc8e6c9, 0xa5d6a7, 0x81c784, 0x66bb6a, 0x4caf50, 0x43a047, 0x388e3c, 0x2e7d32, 0x1b5e20);
const YELLOW = ramp(0xfffde7, 0xfff9c4, 0xfff59d, 0xfff176, 0xffee58, 0xffeb3b, 0xfdd835, 0xfbc02d, 0xf9a825, 0xf57f17);
const ORANGE = ramp(0xfff3e0, 0xffe0b2, 0xffcc80, 0xffb74d, 0xffa726, 0xff9800, 0xfb8c00, 0xf57c00, 0xef6c00, 0xe65100);
const RED = ramp(0xffebee, 0xffcdd2, 0xef9a9a, 0xe57373, 0xef5350, 0xf44336, 0xe53935, 0xd32f2f, 0xc62828, 0xb71c1c);

const HUE_OF: ReadonlyMap<number, Record<Shade, number>> = new Map([
  [0xff7b1fa2, PURPLE],
  [0xff1976d2, BLUE],
  [0xff0097a7, CYAN],
  [0xff519495, GREEN],
  [0xfffbc02d, YELLOW],
  [0xfff57c00, ORANGE],
  [0xffd32f2f, RED],
]);

export const ColorList = {
  ALL_COLOR,

  /**
   * The swatch of a main colour: the colour itself as shade 500, the other shades from its hue. A colour
   * outside the list keeps itself as 500 over the green shades of the default colour.
   */
  getThemeColor(value: number): ColorSwatch {
    const argb = value >>> 0;
    const hue = HUE_OF.get(argb) ?? GREEN;
    return { primary: argb, shades: { ...hue, 500: argb } };
  },
};
