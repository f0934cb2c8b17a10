// The one audio player behind the music cards of notes: what is playing, where it is, and the controls.
import { log, parseHttpUrl } from 'corvidkit';
import type { MusicInfo } from '../data/music_info';
import { getAudioPlayer, type AudioPlayer } from '../platform/audio_player';
import { ChangeNotifier } from './change_notifier';

export class MusicProvider extends ChangeNotifier {
  private readonly player: AudioPlayer;
  private _musicInfo: MusicInfo | null = null;
  private _position: number | null = null;
  private stopListening: (() => void) | null = null;

  constructor(player: AudioPlayer = getAudioPlayer()) {
    super();
    this.player = player;
  }

  /** Follows the player's position: each new one is kept and listeners are told. */
  init(): void {
    this.stopListening ??= this.player.onPosition((seconds) => {
      this._position = seconds;
      this.notifyListeners();
    });
  }

  get musicInfo(): MusicInfo | null {
    return this._musicInfo;
  }

  /** The current playback position in seconds, or null. */
  get position(): number | null {
    return this._position;
  }

  get isPlaying(): boolean {
    return this.player.playing;
  }

  /** Length of the loaded media, seconds. */
  get currentDuration(): number {
    return this.player.duration;
  }

  /** Plays the item; the item already held starts again from its beginning. Only http(s) audio is opened. */
  async play(info: MusicInfo): Promise<void> {
    log('play music ', this._musicInfo?.liveUrl ?? '', ' -> ', info.liveUrl);
    if (this._musicInfo != null && this._musicInfo.liveUrl === info.liveUrl) {
      this.player.seek(0);
      log('seek to zero and play again!');
      return;
    }
    if (parseHttpUrl(info.liveUrl) === null) {
      log('music address is not http(s), not played');
      return;
    }
    if (this.player.playing) await this.stop();
    this._musicInfo = info;
    this.notifyListeners();
    try {
      await this.player.open(info.liveUrl);
    } catch (e) {
      log('music open error ', e instanceof Error ? e.name : 'unknown');
    }
  }

  playOrPause(): void {
    if (this.player.playing) this.player.pause();
    else void this.player.play();
    this.notifyListeners();
  }

  /** Jumps to the fraction of the media length (whole seconds); only while playing. */
  seek(fraction: number): void {
    if (!this.player.playing || !Number.isFinite(fraction)) return;
    this.player.seek(Math.trunc(Math.trunc(this.player.duration) * fraction));
  }

  async stop(): Promise<void> {
    await this.player.stop();
    this._musicInfo = null;
    this._position = null;
    this.notifyListeners();
  }
}

declare module './registry' {
  interface RegistryTypes {
    musicProvider: MusicProvider;
  }
}
