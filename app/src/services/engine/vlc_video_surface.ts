/**
 * The VLC engine's video element: what it shows (the session's output, through mpegts.js) and
 * what it tells about the browser's side of playback (waiting, a clock that stands still).
 */
import { DisposableStore, toDisposable } from '../../utils/disposable';
import { createEngineVideo } from './engine_video';
import { decodedFrames } from './native_source';
import type { EngineEventType } from './player_engine';

/** Polls with a standing element clock before the picture counts as stuck. */
const STILL_POLLS = 2;

export interface SurfaceHooks {
  /** Something the value reads changed. */
  changed(): void;
  event(type: Extract<EngineEventType, 'initialized' | 'play' | 'pause'>): void;
  /** Whether the engine wants the element to play (a pause it did not ask for is undone). */
  wantsPlaying(): boolean;
}

/** The part of an output player the surface waits for. */
export interface AttachedOutput {
  readonly attached: Promise<void>;
}

export class VlcVideoSurface {
  readonly video: HTMLVideoElement;
  private readonly _store = new DisposableStore();
  private _waiting = true;
  private _stillPolls = 0;
  private _lastTime = -1;
  private _output: AttachedOutput | null = null;

  constructor(
    doc: Document,
    autoPlay: boolean,
    private readonly _hooks: SurfaceHooks,
  ) {
    this.video = createEngineVideo(doc, 'vlc', { autoPlay, controls: false, fit: 'contain' });
    this._listen();
  }

  /** The element is waiting for data, has decoded nothing yet, or its clock stands still. */
  get stalled(): boolean {
    return this._waiting || decodedFrames(this.video) === 0 || this._stillPolls >= STILL_POLLS;
  }

  /** A new output is being shown: the element starts over. */
  showing(output: AttachedOutput | null): void {
    this._output = output;
    this._waiting = true;
    this._stillPolls = 0;
    this._lastTime = -1;
  }

  /** Called once per state poll: counts the polls that saw the element's clock stand still. */
  sampleClock(): void {
    const time = this.video.currentTime;
    const still = this._hooks.wantsPlaying() && time === this._lastTime;
    this._stillPolls = still ? this._stillPolls + 1 : 0;
    this._lastTime = time;
  }

  /** Plays once the element has the current output's media source (an earlier play() is lost). */
  play(): void {
    const output = this._output;
    if (!output) return;
    void output.attached.then(() => {
      if (output !== this._output || !this._hooks.wantsPlaying() || this._store.isDisposed) return;
      const video = this.video;
      video.play().catch((error: unknown) => {
        if (error instanceof DOMException && error.name === 'NotAllowedError') {
          // Without a user gesture only muted playback may start; a picture beats a frozen page.
          video.muted = true;
          video.play().catch(() => undefined);
        }
      });
    });
  }

  pause(): void {
    this.video.pause();
  }

  attach(container: HTMLElement): () => void {
    container.appendChild(this.video);
    // Taking an element out of the document pauses it; moved into a new view it plays on.
    if (this._hooks.wantsPlaying()) this.play();
    return () => {
      if (this.video.parentNode === container) container.removeChild(this.video);
    };
  }

  setVolume(volume: number): void {
    const v = Math.min(1, Math.max(0, volume));
    this.video.volume = v;
    this.video.muted = v === 0;
  }

  /** "16:9" stretches the picture to the 16:9 box the player puts it in; anything else fits. */
  setAspectRatio(ratio: string): void {
    this.video.style.objectFit = /^\s*\d+(\.\d+)?\s*:\s*\d+(\.\d+)?\s*$/.test(ratio)
      ? 'fill'
      : 'contain';
  }

  dispose(): void {
    if (this._store.isDisposed) return;
    this._store.dispose();
    this._output = null;
    this.video.pause();
    this.video.removeAttribute('src');
    this.video.remove();
  }

  private _listen(): void {
    const video = this.video;
    const on = (type: string, handler: () => void): void => {
      video.addEventListener(type, handler);
      this._store.add(toDisposable(() => video.removeEventListener(type, handler)));
    };
    on('waiting', () => {
      this._waiting = true;
      this._hooks.changed();
    });
    on('playing', () => {
      this._waiting = false;
      this._hooks.changed();
    });
    on('loadeddata', () => {
      if (video.paused) this._waiting = false;
      this._hooks.changed();
      this._hooks.event('initialized');
    });
    on('resize', () => this._hooks.changed());
    on('play', () => this._hooks.event('play'));
    on('pause', () => {
      this._hooks.event('pause');
      // Nobody here asked for it: the browser paused the element (taken out of the document
      // while the view was rebuilt, say). Playback goes on once it is back in a document.
      if (this._hooks.wantsPlaying() && this._output && !video.ended) {
        setTimeout(() => {
          if (this._hooks.wantsPlaying() && video.isConnected && video.paused) this.play();
        }, 0);
      }
    });
  }
}
