// The poll form under the editor: one field per option (a bin on each while there are more than two),
// a button that adds an option, and the smallest and largest counted zap side by side.
import { useState } from 'react';
import { S } from '../../generated/l10n';
import type { PollInputController } from './poll_input_controller';
import styles from './editor_forms.module.css';

/** One text field of the editor's forms, labelled by its hint. */
export function FormField({ value, hint, numeric = false, onChange }: { value: string; hint: string; numeric?: boolean; onChange: (text: string) => void }) {
  return (
    <input
      className={styles.field}
      type="text"
      inputMode={numeric ? 'numeric' : undefined}
      value={value}
      placeholder={hint}
      aria-label={hint}
      onChange={(e) => onChange(e.target.value)}
    />
  );
}

export function PollInputComponent({ controller }: { controller: PollInputController }) {
  const s = S.of();
  // A form shown for an empty poll starts with two empty options.
  useState(() => {
    if (controller.pollOptions.length === 0) controller.pollOptions.push('', '');
  });
  const [, setVersion] = useState(0);
  const redraw = () => setVersion((v) => v + 1);
  const options = controller.pollOptions;
  return (
    <div className={styles.form} data-testid="poll-input">
      {options.map((option, i) => (
        <div key={i} className={styles.optionRow}>
          <FormField
            value={option}
            hint={s.poll_option_info}
            onChange={(text) => {
              options[i] = text;
              redraw();
            }}
          />
          {options.length > 2 && (
            <button
              type="button"
              className={styles.iconBtn}
              aria-label={s.Delete}
              onClick={() => {
                options.splice(i, 1);
                redraw();
              }}
            >
              <svg viewBox="0 0 24 24" width="20" height="20" aria-hidden="true">
                <path fill="currentColor" d="M6 19a2 2 0 0 0 2 2h8a2 2 0 0 0 2-2V7H6zM19 4h-3.5l-1-1h-5l-1 1H5v2h14z" />
              </svg>
            </button>
          )}
        </div>
      ))}
      <button
        type="button"
        className={styles.addBtn}
        onClick={() => {
          options.push('');
          redraw();
        }}
      >
        {s.add_poll_option}
      </button>
      <div className={styles.limitRow}>
        <FormField
          numeric
          value={controller.minValueText}
          hint={s.min_zap_num}
          onChange={(text) => {
            controller.minValueText = text;
            redraw();
          }}
        />
        <FormField
          numeric
          value={controller.maxValueText}
          hint={s.max_zap_num}
          onChange={(text) => {
            controller.maxValueText = text;
            redraw();
          }}
        />
      </div>
    </div>
  );
}
