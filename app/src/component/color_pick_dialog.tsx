// A free colour: a hue ring of our own around the saturation-and-brightness square, an opacity slider,
// a preview and a hex field. Confirm answers the last colour picked (null when none was), as 32-bit ARGB.
import { useRef, useState, type KeyboardEvent, type PointerEvent } from 'react';
import { HexColorInput, HsvaColorPicker, type HsvaColor } from 'react-colorful';
import { S } from '../generated/l10n';
import { DialogFrame, showDialog } from './dialog_util';
import { MainBtnComponent } from './main_btn_component';
import type { RouterContext } from './router_util';
import styles from './color_pick_dialog.module.css';

const PICKER_SIZE = 250;
const RING_WIDTH = 20;

/** ARGB to HSVA (hue 0–360, saturation and value 0–100, alpha 0–1). */
export function argbToHsva(argb: number): HsvaColor {
  const v = argb >>> 0;
  const r = ((v >>> 16) & 0xff) / 255;
  const g = ((v >>> 8) & 0xff) / 255;
  const b = (v & 0xff) / 255;
  const max = Math.max(r, g, b);
  const d = max - Math.min(r, g, b);
  let h = 0;
  if (d !== 0) {
    if (max === r) h = ((g - b) / d) % 6;
    else if (max === g) h = (b - r) / d + 2;
    else h = (r - g) / d + 4;
  }
  return { h: (h * 60 + 360) % 360, s: max === 0 ? 0 : (d / max) * 100, v: max * 100, a: ((v >>> 24) & 0xff) / 255 };
}

/** HSVA to ARGB, channels rounded. */
export function hsvaToArgb({ h, s, v, a }: HsvaColor): number {
  const sat = s / 100;
  const val = v / 100;
  const f = (n: number) => {
    const k = (n + h / 60) % 6;
    return Math.round((val - val * sat * Math.max(0, Math.min(k, 4 - k, 1))) * 255);
  };
  return ((Math.round(a * 255) << 24) | (f(5) << 16) | (f(3) << 8) | f(1)) >>> 0;
}

const hex6 = (argb: number) => (argb & 0xffffff).toString(16).padStart(6, '0');

/** The ring: the angle of a pointer on it sets the hue; arrow keys step it. */
function HueRing({ hue, onHue }: { hue: number; onHue: (h: number) => void }) {
  const ref = useRef<HTMLDivElement>(null);
  const fromPointer = (e: PointerEvent) => {
    const box = ref.current?.getBoundingClientRect();
    if (box == null) return;
    const x = e.clientX - (box.left + box.width / 2);
    const y = e.clientY - (box.top + box.height / 2);
    onHue(((Math.atan2(y, x) * 180) / Math.PI + 450) % 360);
  };
  const onKey = (e: KeyboardEvent) => {
    const step = e.key === 'ArrowRight' || e.key === 'ArrowUp' ? 1 : e.key === 'ArrowLeft' || e.key === 'ArrowDown' ? -1 : 0;
    if (step === 0) return;
    e.preventDefault();
    onHue((hue + step * (e.shiftKey ? 10 : 1) + 360) % 360);
  };
  const angle = ((hue - 90) * Math.PI) / 180;
  const radius = PICKER_SIZE / 2 - RING_WIDTH / 2;
  return (
    <div
      ref={ref}
      className={styles.ring}
      role="slider"
      tabIndex={0}
      aria-label="Hue"
      aria-valuemin={0}
      aria-valuemax={359}
      aria-valuenow={Math.round(hue)}
      data-testid="hue-ring"
      onPointerDown={(e) => {
        (e.target as Element).setPointerCapture?.(e.pointerId);
        fromPointer(e);
      }}
      onPointerMove={(e) => e.buttons === 1 && fromPointer(e)}
      onKeyDown={onKey}
    >
      <span
        className={styles.ringThumb}
        style={{ left: PICKER_SIZE / 2 + radius * Math.cos(angle) - RING_WIDTH / 2, top: PICKER_SIZE / 2 + radius * Math.sin(angle) - RING_WIDTH / 2 }}
      />
    </div>
  );
}

function ColorPickBody({ initial, close }: { initial: number; close: (argb: number | null) => void }) {
  const s = S.of();
  const [hsva, setHsva] = useState<HsvaColor>(() => argbToHsva(initial));
  const picked = useRef<number | null>(null);
  const change = (next: HsvaColor) => {
    setHsva(next);
    picked.current = hsvaToArgb(next);
  };
  const argb = hsvaToArgb(hsva);
  return (
    <DialogFrame title={s.Color} hideTitle cardClassName={styles.card} testId="color-pick-dialog">
      <div className={styles.pickerArea}>
        <HueRing hue={hsva.h} onHue={(h) => change({ ...hsva, h })} />
        <HsvaColorPicker className={styles.square} color={hsva} onChange={change} />
      </div>
      <div className={styles.row}>
        <span className={styles.preview} style={{ background: `#${hex6(argb)}`, opacity: hsva.a }} data-testid="color-preview" />
        <HexColorInput
          className={styles.hex}
          prefixed
          alpha
          color={`#${hex6(argb)}${Math.round(hsva.a * 255).toString(16).padStart(2, '0')}`}
          onChange={(text) => {
            const m = /^#?([0-9a-f]{6})([0-9a-f]{2})?$/i.exec(text);
            if (m == null) return;
            const alpha = m[2] != null ? parseInt(m[2], 16) : 0xff;
            change(argbToHsva(((alpha << 24) | parseInt(m[1], 16)) >>> 0));
          }}
          aria-label="Hex"
        />
      </div>
      <MainBtnComponent text={s.Confirm} onTap={() => close(picked.current)} />
    </DialogFrame>
  );
}

export const ColorPickDialog = {
  /** Starts from `color` (black when none). */
  show(context: RouterContext, color?: number | null): Promise<number | null> {
    return showDialog<number>(context, (close) => <ColorPickBody initial={color ?? 0xff000000} close={close} />);
  },
};
