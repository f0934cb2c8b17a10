// A dialog that asks for one text: a title, a four-line field and Confirm, with an optional check of the
// value. It completes with the text exactly as typed (spaces kept, possibly empty) or with null when it
// is dismissed (a tap beside the card, Escape, Back).
import { useId, useRef, useState } from 'react';
import { S } from '../generated/l10n';
import { DialogFrame, showDialog } from './dialog_util';
import { useRouterContext, type RouterContext } from './router_util';
import styles from './text_input_dialog.module.css';

/**
 * Checks the text before Confirm closes the dialog; given the dialog's own router context. Only true lets
 * the dialog close; a refusal shows its own message and leaves the dialog open with its text.
 */
export type TextValueCheck = (context: RouterContext, text: string) => boolean | Promise<boolean>;

export interface TextInputOptions {
  hintText?: string | null;
  /** The field's initial text; empty when absent. */
  value?: string | null;
  valueCheck?: TextValueCheck | null;
  /**
   * For a private key: the field is masked, the browser neither completes, corrects nor spell-checks it,
   * and its text is never logged.
   */
  secret?: boolean;
}

export interface TextInputDialogInnerProps extends TextInputOptions {
  /** Shown above the field; null when the dialog shows the title itself. */
  title: string | null;
  /** Called with the text once Confirm passed the check. */
  onConfirm: (text: string) => void;
  /** Focus the field at once. */
  autoFocus?: boolean;
}

/** The field and Confirm, shared by both text dialogs; the field's text starts as `value` and is owned here. */
export function TextInputDialogInnerComponent({ title, hintText, value, valueCheck, secret, onConfirm, autoFocus }: TextInputDialogInnerProps) {
  const s = S.of();
  const context = useRouterContext();
  const [text, setText] = useState(() => value ?? '');
  const [checking, setChecking] = useState(false);
  const busy = useRef(false);
  const fieldId = useId();

  const confirm = async () => {
    if (busy.current) return;
    // Read as it stands: never trimmed.
    const current = text;
    if (valueCheck != null) {
      busy.current = true;
      setChecking(true);
      let passed: boolean;
      try {
        passed = (await valueCheck(context, current)) === true;
      } catch {
        passed = false;
      } finally {
        busy.current = false;
        setChecking(false);
      }
      if (!passed) return;
    }
    onConfirm(current);
  };

  const label = title ?? undefined;
  return (
    <div className={styles.body}>
      {title != null && (
        <label className={styles.innerTitle} htmlFor={fieldId}>
          {title}
        </label>
      )}
      {secret === true ? (
        <input
          id={fieldId}
          className={styles.secretField}
          type="password"
          value={text}
          placeholder={hintText ?? undefined}
          aria-label={label}
          autoComplete="off"
          autoCorrect="off"
          autoCapitalize="off"
          spellCheck={false}
          data-secret="true"
          autoFocus={autoFocus}
          onChange={(e) => setText(e.target.value)}
          data-testid="text-input-field"
        />
      ) : (
        <textarea
          id={fieldId}
          className={styles.field}
          rows={4}
          value={text}
          placeholder={hintText ?? undefined}
          aria-label={label}
          autoFocus={autoFocus}
          onChange={(e) => setText(e.target.value)}
          data-testid="text-input-field"
        />
      )}
      <button type="button" className={styles.confirm} disabled={checking} onClick={() => void confirm()}>
        {s.Confirm}
      </button>
    </div>
  );
}

export const TextInputDialog = {
  /** Asks for a text under `title`; completes with the confirmed text, or null when dismissed. */
  show(context: RouterContext, title: string, options: TextInputOptions = {}): Promise<string | null> {
    return showDialog<string>(context, (close) => (
      <DialogFrame title={title} cardClassName={styles.card} testId="text-input-dialog">
        <TextInputDialogInnerComponent
          title={null}
          hintText={options.hintText}
          value={options.value}
          valueCheck={options.valueCheck}
          secret={options.secret}
          autoFocus
          onConfirm={(text) => close(text)}
        />
      </DialogFrame>
    ));
  },
};
