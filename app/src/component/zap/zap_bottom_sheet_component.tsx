// The zap sheet: the recipients, five preset amounts and a custom one, an optional comment; Confirm zaps
// the one recipient, or shares the amount over several by weight and opens the multi-recipient dialog.
import { EventZapInfo, type Event, type EventRelation } from 'corvidkit';
import { useState } from 'react';
import { S } from '../../generated/l10n';
import { showToast } from '../../platform/toast';
import { metadataProvider } from '../../provider/registry';
import type { DisplayContext } from '../../util/display_context';
import { ZapAction } from '../../util/zap_action';
import { BottomSheetFrame } from '../bottom_sheet_frame';
import { showDialog } from '../dialog_util';
import { useDisplayContext } from '../display_context_host';
import type { RouterContext } from '../router_util';
import { SimpleNameComponent, WithMetadata } from '../user/simple_name_component';
import { UserPicComponent } from '../user/user_pic_component';
import { zapSheetDecision } from './zap_split_util';
import { ZapsSendDialog } from './zaps_send_dialog';
import styles from './zap.module.css';
import { BoltIcon } from '../icons';

/** Where the sheet runs: the opener's navigation and its overlay and notices (the shell's when not given). */
export interface ZapContext {
  router: RouterContext;
  display?: DisplayContext;
}

/**
 * Amount in sats and the label on its button. The amount also decides which box is drawn as
 * selected and the label is the React key, so both must be unique in the list.
 */
const PRESETS: [number, string][] = [
  [50, '50'],
  [100, '100'],
  [500, '500'],
  [1000, '1k'],
  [5000, '5k'],
];

/** The recipients of a zap to an event: its zap-split entries, else its author at weight 1. */
export function zapRecipients(event: Event, relation: EventRelation, writeRelayOf: (pubkey: string) => string): EventZapInfo[] {
  // The spread hands out a new array, so a caller that reorders or trims it leaves
  // relation.zapInfos as it was; the entries themselves are shared.
  if (relation.zapInfos.length > 0) return [...relation.zapInfos];
  return [new EventZapInfo(event.pubkey, writeRelayOf(event.pubkey), 1.0)];
}

/**
 * Gives an empty string when the provider, the relay list or its first entry is absent, so a
 * recipient can be built even when no relay is known.
 */
function firstWriteRelay(pubkey: string): string {
  const list = metadataProvider?.getRelayListMetadata(pubkey);
  return list?.writeAbleRelays?.[0] ?? '';
}

function BoltSmall() {
  return <BoltIcon size={14} color="orange" />;
}

interface SheetProps {
  recipients: EventZapInfo[];
  eventId: string | null;
  opener: ZapContext;
  close: (result: null) => void;
}

/**
 * Keeps what the user entered in three states. `chosen` is a preset's amount, or null while the
 * custom box is active; `custom` is that box's raw text and survives a switch to a preset, because
 * only `chosen` changes then. Nothing is parsed while typing: the text is judged on Confirm.
 */
function ZapSheet({ recipients, eventId, opener: given, close }: SheetProps) {
  const s = S.of();
  const hostDisplay = useDisplayContext();
  // The opener's display wins over the host's. The merged object is also what the split dialog
  // receives, so both dialogs put their notices in the same place.
  const opener = { router: given.router, display: given.display ?? hostDisplay };
  // The start value has to equal one of the presets, or no box would be drawn as selected.
  const [chosen, setChosen] = useState<number | null>(100);
  const [custom, setCustom] = useState('');
  const [comment, setComment] = useState('');

  const onConfirm = () => {
    // With `chosen` at 100 the custom text is not looked at; with `chosen` null, '21' gives the
    // amount 21 and 'abc' gives parseError.
    const decision = zapSheetDecision(chosen, custom, recipients);
    if (decision.kind === 'parseError') {
      showToast(s.Number_parse_error);
      // Leaves before the close below, so the sheet stays open with the typed text and the user
      // can correct it.
      return;
    }
    // From here on the sheet goes away whatever the decision is. The calls below still have the
    // recipients, amount and comment, since this closure holds them. The two refusals therefore
    // show their toast with the sheet already closed.
    close(null);
    switch (decision.kind) {
      case 'single':
        // 'single' is decided only for a list of exactly one, so index 0 exists. The zap runs on
        // without being awaited; its result does not come back to the sheet.
        void ZapAction.handleZap(opener.display, decision.amount, recipients[0].pubkey, eventId, comment);
        return;
      // Each recipient must get at least 1 sat, so 2 sats over three recipients end here.
      case 'notEnough':
        showToast(s.Zap_number_not_enough);
        return;
      case 'noWeights':
        showToast(s.Zap_split_has_no_weight);
        return;
      case 'split':
        // The shares are already worked out: 1000 over the weights 1, 2 and 1 gives 250, 500 and
        // 250. The comment and the event id are used by the single zap only and do not go along.
        void ZapsSendDialog.show(opener, recipients, decision.shares);
        return;
    }
  };

  // Draws one amount box; a null value stands for the custom one, matching `chosen`. The text
  // field replaces the label only while that box is selected, and it stops its clicks from
  // bubbling to the button around it.
  const box = (value: number | null, label: string) => {
    const selected = value === chosen;
    return (
      <button
        key={label}
        type="button"
        className={styles.amountBox}
        data-selected={selected ? '' : undefined}
        aria-pressed={selected}
        onClick={() => setChosen(value)}
      >
        <BoltSmall />
        {value === null && selected ? (
          <input
            className={styles.customInput}
            autoFocus
            inputMode="numeric"
            aria-label={s.Custom}
            value={custom}
            onChange={(e) => setCustom(e.target.value)}
            onClick={(e) => e.stopPropagation()}
          />
        ) : (
          <span>{label}</span>
        )}
      </button>
    );
  };

  // Recipients are keyed by index because a split list may name the same pubkey twice, and a
  // pubkey key would then clash.
  return (
    <BottomSheetFrame title={s.Zap} fullHeight testId="zap-sheet">
      <div className={styles.sheetBody}>
        <div className={styles.recipients}>
          {recipients.map((r, i) => (
            <ZapBottomSheetUserComponent key={i} pubkey={r.pubkey} configMaxWidth />
          ))}
        </div>
        <hr className={styles.divider} />
        <div className={styles.amounts}>
          {PRESETS.map(([value, label]) => box(value, label))}
          {box(null, s.Custom)}
        </div>
        <input
          className={styles.comment}
          placeholder={s.Input_Comment + ' (' + s.Optional + ')'}
          aria-label={s.Input_Comment}
          value={comment}
          onChange={(e) => setComment(e.target.value)}
        />
        <button type="button" className={styles.confirm} onClick={onConfirm}>
          {s.Confirm}
        </button>
      </div>
    </BottomSheetFrame>
  );
}

/**
 * Both methods give a promise that resolves to null once the dialog's own promise does. It tells a
 * caller that the sheet is done, not whether anything was paid.
 */
export const ZapBottomSheetComponent = {
  /** Opens the sheet for an event: its zap-split recipients, else its author. */
  show(opener: ZapContext, event: Event, relation: EventRelation): Promise<null> {
    return ZapBottomSheetComponent.showFor(opener, zapRecipients(event, relation, firstWriteRelay), event.id);
  },

  /** Opens the sheet for given recipients (a person: one recipient and no event). */
  showFor(opener: ZapContext, recipients: EventZapInfo[], eventId: string | null): Promise<null> {
    // The final then maps whatever the dialog resolves with to null, so callers see one result
    // however the sheet was left.
    return showDialog<null>(opener.router, (close) => <ZapSheet recipients={recipients} eventId={eventId} opener={opener} close={close} />).then(() => null);
  },
};

/** One recipient in the sheet: the avatar in a ring of the page colour, the short name below. */
export function ZapBottomSheetUserComponent({ pubkey, configMaxWidth }: { pubkey: string; configMaxWidth: boolean }) {
  // Picture and name are drawn from the same metadata value, so the two cannot show different
  // states of the profile.
  return (
    <WithMetadata pubkey={pubkey} metadata={null}>
      {(metadata) => (
        <div className={styles.user} data-zap-recipient={pubkey}>
          <span className={styles.userRing}>
            <UserPicComponent pubkey={pubkey} width={60} metadata={metadata} />
          </span>
          <span className={styles.userName} style={configMaxWidth ? { maxInlineSize: 100 } : undefined}>
            {SimpleNameComponent.getSimpleName(pubkey, metadata)}
          </span>
        </div>
      )}
    </WithMetadata>
  );
}

