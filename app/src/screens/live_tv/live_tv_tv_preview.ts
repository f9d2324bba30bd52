/**
 * The small live preview of the television view, apart from its view: one engine session per
 * previewed channel. A new channel starts its own session before the old one is let go (in the
 * background); `release()` ends the session and waits, so the full-screen player never shares
 * the stream (or a VLC child) with the preview.
 */
import type { LiveChannel } from '../../models/catalog_models';
import { systemClock, type Clock } from '../../services/engine/engine_async';
import type { EngineSession, EngineSessionEvent } from '../../services/engine/engine_session';
import { createEngineSession } from '../../services/engine/engine_sessions';
import {
  PLAYER_BUFFERING,
  PLAYER_REQUEST_HEADERS,
  VLC_HTTP_OPTIONS,
  registeredEngines,
  type EngineControllerBase,
  type EngineFactories,
  type PlayerEngine,
} from '../../services/engine/player_engine';
import { ChangeNotifier } from '../../utils/change_notifier';

export const PREVIEW_START_LIMIT_MS = 35_000;

export interface TvPreviewOptions {
  readonly engine: PlayerEngine;
  /** The live address of a stream id; empty when signed out. */
  readonly streamUrl: (streamId: string) => string;
  readonly factories?: EngineFactories;
  readonly clock?: Clock;
}

/** Pauses, then disposes a session; a preview's failures while letting go are nobody's concern. */
export async function disposePreviewSession(session: EngineSession): Promise<void> {
  try {
    await session.pause();
  } catch {
    // Swallowed: the session is going anyway.
  }
  try {
    await session.dispose();
  } catch {
    // Swallowed likewise.
  }
}

export class TvPreviewPlayer extends ChangeNotifier {
  private readonly _factories: EngineFactories;
  private readonly _clock: Clock;
  private _session: EngineSession | null = null;
  private _abort: AbortController | null = null;
  private _channel: LiveChannel | null = null;
  private _starting = false;
  private _released = false;
  private _generation = 0;

  constructor(private readonly _options: TvPreviewOptions) {
    super();
    this._factories = _options.factories ?? registeredEngines;
    this._clock = _options.clock ?? systemClock;
  }

  get engine(): PlayerEngine {
    return this._options.engine;
  }
  get channel(): LiveChannel | null {
    return this._channel;
  }
  /** What the view attaches, or null while there is none. */
  get player(): EngineControllerBase | null {
    return this._session?.player ?? null;
  }
  get boxedPicture(): boolean {
    return this._session?.boxedPicture ?? false;
  }
  /** The stream is opening: the view draws its progress ring. */
  get starting(): boolean {
    return this._starting;
  }
  /** Released for the full-screen player: the view shows its placeholder. */
  get released(): boolean {
    return this._released;
  }

  /** Previews `channel`; the same channel again changes nothing. */
  show(channel: LiveChannel): void {
    if (this._released || this._channel?.stream_id === channel.stream_id) return;
    this._channel = channel;
    const old = this._session;
    this._abort?.abort();
    const generation = ++this._generation;
    const url = this._options.streamUrl(channel.stream_id);
    const session = createEngineSession({
      kind: this._options.engine,
      decoding: 'hardware',
      factories: this._factories,
      clock: this._clock,
      vlcOptions: VLC_HTTP_OPTIONS,
    });
    this._session = session;
    session.addEventListener((event) => this._onEvent(event, generation));
    // The new stream starts first; the old one goes in the background.
    if (old) void disposePreviewSession(old);
    if (url === '') {
      this._set(() => (this._starting = false));
      return;
    }
    void this._open(session, url, generation);
  }

  /** Ends the preview's session and waits for it; later calls change nothing. */
  async release(): Promise<void> {
    if (this._released) return;
    this._released = true;
    this._generation++;
    this._abort?.abort();
    this._abort = null;
    const session = this._session;
    this._session = null;
    this._starting = false;
    this.notifyListeners();
    if (session) await disposePreviewSession(session);
  }

  /** The view went: the session is let go without waiting. */
  dispose(): void {
    if (!this._released) void this.release();
  }

  private async _open(session: EngineSession, url: string, generation: number): Promise<void> {
    const abort = new AbortController();
    this._abort = abort;
    this._set(() => (this._starting = true));
    const current = () => generation === this._generation && !this._released;
    try {
      await session.open(
        {
          url,
          source: {
            url,
            liveStream: true,
            headers: PLAYER_REQUEST_HEADERS,
            useManifestTracks: false,
            videoFormat: null,
            videoExtension: null,
            buffering: PLAYER_BUFFERING,
          },
        },
        { signal: abort.signal, limitMs: PREVIEW_START_LIMIT_MS },
      );
      if (!current()) return;
      this.notifyListeners();
      await session.play();
    } catch {
      // A preview that cannot play shows whatever its engine shows; no message here.
    }
    if (current()) this._set(() => (this._starting = false));
  }

  private _onEvent(event: EngineSessionEvent, generation: number): void {
    if (generation !== this._generation) return;
    if (event.type === 'player') this.notifyListeners();
    if (event.type === 'failed' && this._starting) this._set(() => (this._starting = false));
  }

  private _set(change: () => void): void {
    change();
    this.notifyListeners();
  }
}
