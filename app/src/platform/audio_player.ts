// The one audio player behind the music cards: an <audio> element, with hls.js for ".m3u8" streams where
// the browser cannot play them itself. Tests use `FakeAudioPlayer`.
import { log } from 'corvidkit';

export type PositionListener = (seconds: number) => void;

export interface AudioPlayer {
  readonly playing: boolean;
  /** Length of the loaded media in seconds; 0 while unknown. */
  readonly duration: number;
  /** Loads the address and starts playing it. */
  open(url: string): Promise<void>;
  play(): Promise<void>;
  pause(): void;
  /** Jumps to the position in seconds. */
  seek(seconds: number): void;
  /** Stops playing and unloads the media. */
  stop(): Promise<void>;
  /** Each new playback position, in seconds; returns the function that stops listening. */
  onPosition(listener: PositionListener): () => void;
}

function isHlsAddress(url: string): boolean {
  try {
    return new URL(url).pathname.toLowerCase().endsWith('.m3u8');
  } catch {
    return false;
  }
}

interface HlsLike {
  loadSource(url: string): void;
  attachMedia(media: HTMLMediaElement): void;
  destroy(): void;
}

/** The browser form, on one HTMLMediaElement. */
export class MediaElementAudioPlayer implements AudioPlayer {
  private made: HTMLMediaElement | null;
  private hls: HlsLike | null = null;
  private readonly listeners = new Set<PositionListener>();

  /** Without an element, one <audio> is made on first use (so start-up makes none before it is needed). */
  constructor(element: HTMLMediaElement | null = null) {
    this.made = element;
    if (element != null) this.prepare(element);
  }

  private get element(): HTMLMediaElement {
    if (this.made == null) {
      this.made = new Audio();
      this.prepare(this.made);
    }
    return this.made;
  }

  private prepare(element: HTMLMediaElement): void {
    element.preload = 'auto';
    element.addEventListener('timeupdate', () => {
      for (const listener of [...this.listeners]) listener(element.currentTime);
    });
  }

  get playing(): boolean {
    return this.made != null && !this.made.paused && !this.made.ended;
  }

  get duration(): number {
    const d = this.made?.duration ?? 0;
    return Number.isFinite(d) ? d : 0;
  }

  async open(url: string): Promise<void> {
    this.dropHls();
    const canPlayHls = this.element.canPlayType('application/vnd.apple.mpegurl') !== '';
    if (isHlsAddress(url) && !canPlayHls) {
      const { default: Hls } = await import('hls.js');
      if (Hls.isSupported()) {
        const hls = new Hls();
        this.hls = hls;
        hls.loadSource(url);
        hls.attachMedia(this.element);
      } else {
        this.element.src = url;
      }
    } else {
      this.element.src = url;
    }
    await this.play();
  }

  async play(): Promise<void> {
    try {
      await this.element.play();
    } catch (e) {
      log('audio play error ', e instanceof Error ? e.name : 'unknown');
    }
  }

  pause(): void {
    this.element.pause();
  }

  seek(seconds: number): void {
    this.element.currentTime = seconds;
  }

  async stop(): Promise<void> {
    this.element.pause();
    this.dropHls();
    this.element.removeAttribute('src');
    this.element.load();
  }

  onPosition(listener: PositionListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private dropHls(): void {
    this.hls?.destroy();
    this.hls = null;
  }
}

/** A player that only records what it was told (tests); `emitPosition` plays the position stream. */
export class FakeAudioPlayer implements AudioPlayer {
  playing = false;
  duration = 0;
  opened: string[] = [];
  seeks: number[] = [];
  private readonly listeners = new Set<PositionListener>();

  async open(url: string): Promise<void> {
    this.opened.push(url);
    this.playing = true;
  }

  async play(): Promise<void> {
    this.playing = true;
  }

  pause(): void {
    this.playing = false;
  }

  seek(seconds: number): void {
    this.seeks.push(seconds);
  }

  async stop(): Promise<void> {
    this.playing = false;
  }

  onPosition(listener: PositionListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  emitPosition(seconds: number): void {
    for (const listener of [...this.listeners]) listener(seconds);
  }
}

let player: AudioPlayer | null = null;

export function getAudioPlayer(): AudioPlayer {
  player ??= new MediaElementAudioPlayer();
  return player;
}

export function setAudioPlayer(next: AudioPlayer | null): AudioPlayer | null {
  const previous = player;
  player = next;
  return previous;
}
