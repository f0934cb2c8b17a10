// The zap-goal form under the editor: the target amount in sats.
import { useState } from 'react';
import { S } from '../../generated/l10n';
import { FormField } from './poll_input_component';
import type { ZapGoalInputController } from './zap_goal_input_controller';
import styles from './editor_forms.module.css';

/**
 * Draws one text field over the controller's goalAmountText. The controller is a plain object that
 * React does not watch, so each edit first stores the text there and then bumps a counter kept
 * only to force a redraw.
 */
export function ZapGoalInputComponent({ controller }: { controller: ZapGoalInputController }) {
  const s = S.of();
  const [, setVersion] = useState(0);
  return (
    <div className={styles.form} data-testid="zap-goal-input">
      <FormField
        value={controller.goalAmountText}
        hint={s.Goal_Amount_In_Sats}
        onChange={(text) => {
          controller.goalAmountText = text;
          setVersion((v) => v + 1);
        }}
      />
    </div>
  );
}
