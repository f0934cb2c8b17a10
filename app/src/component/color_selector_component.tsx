// The preset theme colours in one row of swatches on a white box, whatever the theme.
import { ALL_COLOR } from '../consts/color_list';
import { S } from '../generated/l10n';
import { argbToCss } from '../util/theme_util';
import { DialogFrame, showDialog } from './dialog_util';
import { RouterUtil, useRouterContext, type RouterContext } from './router_util';
import styles from './color_selector_component.module.css';

/** One 44 × 44 swatch; a tap closes the box with its colour. */
export function ColorSelectorItemComponent({ color }: { color: number }) {
  const ctx = useRouterContext();
  return (
    <button
      type="button"
      className={styles.swatch}
      style={{ background: argbToCss(color) }}
      aria-label={`#${(color & 0xffffff).toString(16).padStart(6, '0')}`}
      data-testid="color-swatch"
      onClick={() => RouterUtil.back(ctx, color)}
    />
  );
}

export function ColorSelectorComponent() {
  const s = S.of();
  return (
    <DialogFrame title={s.Color} hideTitle cardClassName={styles.box} testId="color-selector">
      <div className={styles.row}>
        {ALL_COLOR.map((color) => (
          <ColorSelectorItemComponent key={color} color={color} />
        ))}
      </div>
    </DialogFrame>
  );
}

ColorSelectorComponent.show = function show(context: RouterContext): Promise<number | null> {
  return showDialog<number>(context, () => <ColorSelectorComponent />);
};
