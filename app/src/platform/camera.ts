// The camera for the QR scanner: the back camera's video drawn to a canvas frame by frame, each frame
// handed on as pixels. Tests feed frames or images through the fake camera instead.
import { log } from 'corvidkit';

/** The pixels of one frame (an ImageData or the same shape). */
export interface CameraFrame {
  data: Uint8ClampedArray;
  width: number;
  height: number;
}

export interface CameraSession {
  /** Stops the camera; no frame is delivered afterwards. Safe to call more than once. */
  stop(): void;
}

export interface Camera {
  /**
   * Starts the back camera and calls `onFrame` for each frame until stopped; the picture shows in
   * `preview` when one is given. Null when there is no camera or the user refused it.
   */
  start(onFrame: (frame: CameraFrame) => void, preview?: HTMLVideoElement | null): Promise<CameraSession | null>;
}

/** Largest frame side handed on; larger video is scaled down. */
const MAX_FRAME_SIDE = 1024;

class BrowserCamera implements Camera {
  async start(onFrame: (frame: CameraFrame) => void, preview?: HTMLVideoElement | null): Promise<CameraSession | null> {
    let stream: MediaStream;
    try {
      if (typeof navigator === 'undefined' || navigator.mediaDevices?.getUserMedia == null) return null;
      stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' }, audio: false });
    } catch (e) {
      log('camera open error ', e);
      return null;
    }
    const video = preview ?? document.createElement('video');
    video.muted = true;
    video.playsInline = true;
    video.srcObject = stream;
    const canvas = document.createElement('canvas');
    const context = canvas.getContext('2d', { willReadFrequently: true });
    let stopped = false;
    let frameRequest = 0;
    const stop = () => {
      if (stopped) return;
      stopped = true;
      cancelAnimationFrame(frameRequest);
      for (const track of stream.getTracks()) track.stop();
      video.srcObject = null;
    };
    const draw = () => {
      if (stopped) return;
      if (context != null && video.readyState >= video.HAVE_CURRENT_DATA && video.videoWidth > 0) {
        const scale = Math.min(1, MAX_FRAME_SIDE / Math.max(video.videoWidth, video.videoHeight));
        canvas.width = Math.round(video.videoWidth * scale);
        canvas.height = Math.round(video.videoHeight * scale);
        context.drawImage(video, 0, 0, canvas.width, canvas.height);
        onFrame(context.getImageData(0, 0, canvas.width, canvas.height));
      }
      if (!stopped) frameRequest = requestAnimationFrame(draw);
    };
    video.play().then(
      () => {
        frameRequest = requestAnimationFrame(draw);
      },
      (e: unknown) => {
        log('camera play error ', e);
        stop();
      },
    );
    return { stop };
  }
}

/** A camera fed by the test: `feed` hands a frame to the running session. */
export class FakeCamera implements Camera {
  /** False: no camera (or permission refused). */
  available = true;
  starts = 0;
  stops = 0;
  private onFrame: ((frame: CameraFrame) => void) | null = null;

  async start(onFrame: (frame: CameraFrame) => void): Promise<CameraSession | null> {
    this.starts++;
    if (!this.available) return null;
    this.onFrame = onFrame;
    let stopped = false;
    return {
      stop: () => {
        if (stopped) return;
        stopped = true;
        this.stops++;
        if (this.onFrame === onFrame) this.onFrame = null;
      },
    };
  }

  get running(): boolean {
    return this.onFrame != null;
  }

  feed(frame: CameraFrame): void {
    this.onFrame?.(frame);
  }
}

let camera: Camera | null = null;

export function getCamera(): Camera {
  camera ??= new BrowserCamera();
  return camera;
}

export function setCamera(next: Camera | null): Camera | null {
  const previous = camera;
  camera = next;
  return previous;
}
