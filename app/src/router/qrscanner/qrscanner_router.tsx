// The QR scanner: the whole page is the back camera's picture; the first code read goes back to the
// opener once, as it is (the opener checks it). Without a camera, or when leaving by Back, the opener
// gets null. The camera stops when the page goes, also before its first frame.
import { useEffect, useRef } from 'react';
import { RouterUtil, useRouterContext } from '../../component/router_util';
import { getCamera, type CameraSession } from '../../platform/camera';
import { decodeQrFrame } from './qr_frame_decoder';
import styles from './qrscanner.module.css';

export function QRScannerRouter() {
  const ctx = useRouterContext();
  const preview = useRef<HTMLVideoElement | null>(null);
  // The context of the first render: the page to close does not change.
  const ctxRef = useRef(ctx);

  useEffect(() => {
    let returned = false;
    let disposed = false;
    let session: CameraSession | null = null;
    const giveBack = (text: string | null) => {
      if (returned) return;
      returned = true;
      session?.stop();
      RouterUtil.back(ctxRef.current, text);
    };
    getCamera()
      .start((frame) => {
        if (returned || disposed) return;
        const text = decodeQrFrame(frame);
        // A code without text gives null.
        if (text != null) giveBack(text === '' ? null : text);
      }, preview.current)
      .then((started) => {
        if (disposed || returned) {
          started?.stop();
          return;
        }
        if (started == null) giveBack(null);
        else session = started;
      })
      .catch(() => {
        if (!disposed) giveBack(null);
      });
    return () => {
      disposed = true;
      session?.stop();
    };
  }, []);

  return (
    <div className={styles.screen} data-testid="qrscanner-screen">
      <video ref={preview} className={styles.preview} muted playsInline />
    </div>
  );
}
