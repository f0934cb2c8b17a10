// The one-line text question of the settings rows: a title, an input holding the starting text and
// Confirm; Confirm answers with the text (possibly empty), dismissing with null. It stands in for the
// shared text input dialog, whose `show(context, title, value)` it mirrors, until that dialog exists.
import { useState } from 'react';
import { DialogFrame, showDialog } from '../../component/dialog_util';
import { MainBtnComponent } from '../../component/main_btn_component';
import type { RouterContext } from '../../component/router_util';
import { S } from '../../generated/l10n';
import styles from './setting_router.module.css';

function TextInputBody({ title, value, close }: { title: string; value: string; close: (text: string | null) => void }) {
  const s = S.of();
  const [text, setText] = useState(value);
  return (
    <DialogFrame title={title} testId="text-input-dialog">
      <div className={styles.inputBody}>
        <input
          className={styles.input}
          value={text}
          autoFocus
          aria-label={title}
          onChange={(e) => setText(e.target.value)}
          onKeyDown={(e) => {
            if (e.key === 'Enter') close(text);
          }}
        />
        <MainBtnComponent text={s.Confirm} onTap={() => close(text)} />
      </div>
    </DialogFrame>
  );
}

export const SettingTextInput = {
  show(context: RouterContext, title: string, value?: string | null): Promise<string | null> {
    return showDialog<string>(context, (close) => <TextInputBody title={title} value={value ?? ''} close={close} />);
  },
};
