// The zap-split form under the editor: the users zaps to the note are shared among, each with a relay
// and a weight. Weights are kept as shares of the total after every change.
import * as Slider from '@radix-ui/react-slider';
import { useState } from 'react';
import { EventZapInfo } from 'corvidkit';
import { S } from '../../generated/l10n';
import { showToast } from '../../platform/toast';
import { useProviders } from '../../provider/registry';
import { MetadataTextBtn } from '../user/metadata_component';
import { ZapSplitIconComponent } from '../zap/zap_split_icon_component';
import { SimpleNameComponent } from '../user/simple_name_component';
import { UserPicComponent } from '../user/user_pic_component';
import { recountWeights, weightPercent, zapSplitEntryOf } from './zap_split_weights';
import styles from './editor_forms.module.css';

/**
 * Shows one row per zap split and lets the user add people or move their sliders. The array
 * belongs to the caller and is changed in place, so no React state holds it; after a change the
 * weights are recounted and a version counter is bumped to redraw. Because both adding a user and
 * moving a slider go through that recount, changing one row also shifts the shares of the others.
 */
export interface ZapSplitInputComponentProps {
  /** The composer's list, edited in place. */
  zapSplits: EventZapInfo[];
  /** Asks for a user (the user search dialog); the answer, or null when dismissed. */
  askUser: () => Promise<string | null>;
}

/**
 * The slider is controlled by info.weight, so after a drag its thumb settles at the recounted
 * share, not where it was dropped. With two rows at 0.5, dragging one to 1 gives a total of 1.5
 * and shares of 0.67 and 0.33; a lone row goes back to 100%.
 */
export function ZapSplitInputItemComponent({ info, onWeight }: { info: EventZapInfo; onWeight: (weight: number) => void }) {
  return (
    <div className={styles.splitRow} data-testid="zap-split-row">
      <UserPicComponent pubkey={info.pubkey} width={46} />
      <div className={styles.splitName}>
        <SimpleNameComponent pubkey={info.pubkey} textStyle={{ fontWeight: 'bold' }} maxLines={1} textOverflow="ellipsis" />
        <span data-testid="zap-split-percent">{weightPercent(info.weight)}</span>
      </div>
      <Slider.Root className={styles.slider} min={0.01} max={1} step={0.01} value={[info.weight]} onValueChange={([v]) => onWeight(v)}>
        <Slider.Track className={styles.sliderTrack}>
          <Slider.Range className={styles.sliderRange} />
        </Slider.Track>
        <Slider.Thumb className={styles.sliderThumb} aria-label={weightPercent(info.weight)} />
      </Slider.Root>
    </div>
  );
}

export function ZapSplitInputComponent({ zapSplits, askUser }: ZapSplitInputComponentProps) {
  const s = S.of();
  const { metadataProvider } = useProviders();
  const [, setVersion] = useState(0);

  // The recount must come before the redraw, which reads the new weights straight from the list.
  const recountWeightAndRefresh = () => {
    recountWeights(zapSplits);
    setVersion((v) => v + 1);
  };

  const addUser = async () => {
    const answer = await askUser();
    // A dismissed dialog or an empty answer ends quietly; only text that names no key gets the
    // error toast below.
    if (answer == null || answer === '') return;
    const provider = metadataProvider;
    // The relay is looked up only once the answer has given a key. A missing provider, relay list
    // or write relay gives null here.
    const entry = zapSplitEntryOf(answer, (pubkey) => provider?.getRelayListMetadata(pubkey)?.writeAbleRelays[0] ?? null);
    if (entry === null) {
      showToast(s.Input_parse_error);
      return;
    }
    zapSplits.push(entry);
    recountWeightAndRefresh();
  };

  return (
    <div className={styles.split} data-testid="zap-split-input">
      <div className={styles.splitHeader}>
        <ZapSplitIconComponent size={19} />
        <b>{s.Split_and_Transfer_Zap}</b>
        <span className={styles.grow} />
        <MetadataTextBtn text={s.Add_User} onTap={() => void addUser()} />
      </div>
      <hr className={styles.divider} />
      <p className={styles.tip}>{s.Split_Zap_Tip}</p>
      {zapSplits.map((info, i) => (
        <ZapSplitInputItemComponent
          key={i}
          info={info}
          onWeight={(weight) => {
            // Puts a new entry in the same slot, keeping the key and relay, so the order of the
            // rows does not change.
            zapSplits[i] = new EventZapInfo(info.pubkey, info.relayAddr, weight);
            recountWeightAndRefresh();
          }}
        />
      ))}
    </div>
  );
}
