// Reads a QR code from the pixels of one camera frame.
import jsQR from 'jsqr';
import type { CameraFrame } from '../../platform/camera';

/** The text of a QR code in the frame ('' for a code without text), or null when none is found. */
export function decodeQrFrame(frame: CameraFrame): string | null {
  if (frame.width <= 0 || frame.height <= 0 || frame.data.length < frame.width * frame.height * 4) return null;
  const code = jsQR(frame.data, frame.width, frame.height, { inversionAttempts: 'attemptBoth' });
  return code == null ? null : code.data;
}
