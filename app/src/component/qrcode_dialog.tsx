// A user's public key as a QR code of its npub, with the user's avatar and name and the npub text, which
// copies on a tap; the close button in the other corner closes the dialog. Share sends a picture of the card (without the share button) to other apps.
import { log, Nip19, StringUtil } from 'corvidkit';
import * as Dialog from '@radix-ui/react-dialog';
import { domToBlob } from 'modern-screenshot';
import { QRCodeCanvas } from 'qrcode.react';
import { useRef } from 'react';
import logo from '../assets/imgs/logo/logo512.png';
import { S } from '../generated/l10n';
import { getClipboard } from '../platform/clipboard';
import { getClock } from '../platform/clock';
import { getFileSharer } from '../platform/file_sharer';
import { showToast } from '../platform/toast';
import { useProviders } from '../provider/registry';
import { useProvider } from '../provider/use_provider';
import { DialogFrame, showDialog } from './dialog_util';
import type { RouterContext } from './router_util';
import { MetadataIconBtn } from './user/metadata_component';
import { NameComponent } from './user/name_component';
import { UserPicComponent } from './user/user_pic_component';
import styles from './qrcode_dialog.module.css';

const QR_SIZE = 200;
const LOGO_SIZE = 40;
/** The share picture is taken this long after the tap. */
const CAPTURE_DELAY_MS = 20;

const SHARE_ICON = (
  <svg viewBox="0 0 24 24" width="20" height="20" aria-hidden="true">
    <path fill="currentColor" d="M18 16.08c-.76 0-1.44.3-1.96.77L8.91 12.7c.05-.23.09-.46.09-.7s-.04-.47-.09-.7l7.05-4.11c.54.5 1.25.81 2.04.81 1.66 0 3-1.34 3-3s-1.34-3-3-3-3 1.34-3 3c0 .24.04.47.09.7L8.04 9.81C7.5 9.31 6.79 9 6 9c-1.66 0-3 1.34-3 3s1.34 3 3 3c.79 0 1.5-.31 2.04-.81l7.12 4.16c-.05.21-.08.43-.08.65 0 1.61 1.31 2.92 2.92 2.92s2.92-1.31 2.92-2.92-1.31-2.92-2.92-2.92z" />
  </svg>
);

/**
 * The modules are black on a white square in every theme, so a scanner reads them (in the dark theme the
 * body text colour is white, which would vanish on the square).
 */
const MODULE_COLOUR = '#000000';
const SQUARE_COLOUR = '#ffffff';

async function copyText(text: string): Promise<void> {
  if (await getClipboard().writeText(text)) showToast(S.current.key_has_been_copy);
}

function QrcodeDialogBody({ pubkey }: { pubkey: string }) {
  const s = S.of();
  const { metadataProvider } = useProviders();
  const metadata = useProvider(metadataProvider, (p) => p.getMetadata(pubkey));
  const npub = Nip19.encodePubKey(pubkey);
  const card = useRef<HTMLDivElement>(null);

  const onShareTap = () => {
    getClock().setTimeout(() => {
      const node = card.current;
      if (node == null) return;
      void domToBlob(node, { type: 'image/png', scale: Math.max(1, globalThis.devicePixelRatio ?? 1) })
        .then((blob) => (blob.size > 0 ? getFileSharer().sharePng(blob, StringUtil.rndNameStr(12) + '.png') : null))
        .catch((e: unknown) => log('qrcode capture error ', e instanceof Error ? e.message : String(e)));
    }, CAPTURE_DELAY_MS);
  };

  return (
    <DialogFrame title={s.Share} hideTitle cardClassName={styles.frame} testId="qrcode-dialog">
      <div className={styles.wrap}>
        <div ref={card} className={styles.card} data-testid="qrcode-card">
          <div className={styles.userLine}>
            <UserPicComponent pubkey={pubkey} width={40} metadata={metadata} />
            <div className={styles.userName}>
              <NameComponent pubkey={pubkey} metadata={metadata} showNip05 maxLines={3} showName />
            </div>
          </div>
          <QRCodeCanvas
            value={npub}
            size={QR_SIZE}
            level="M"
            fgColor={MODULE_COLOUR}
            bgColor={SQUARE_COLOUR}
            marginSize={1}
            imageSettings={{ src: logo, width: LOGO_SIZE, height: LOGO_SIZE, excavate: true }}
            data-testid="qrcode"
          />
          <div className={styles.npubBox} onClick={() => void copyText(npub)} data-testid="qrcode-npub">
            <span className={styles.npub}>{npub}</span>
          </div>
        </div>
        <span className={styles.share}>
          <MetadataIconBtn onTap={onShareTap} iconData={SHARE_ICON} label={s.Share} />
        </span>
        <Dialog.Close className={styles.close} aria-label={s.close}>
          ×
        </Dialog.Close>
      </div>
    </DialogFrame>
  );
}

export const QrcodeDialog = {
  /** Opens the dialog for `pubkey`; completes with null when it closes. */
  async show(context: RouterContext, pubkey: string): Promise<null> {
    await showDialog<never>(context, () => <QrcodeDialogBody pubkey={pubkey} />);
    return null;
  },
};
