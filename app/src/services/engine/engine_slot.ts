import type { Disposable } from '../../utils/disposable';
import type { Clock } from './engine_async';
import type { EngineSession, EngineSessionListener } from './engine_session';
import { createEngineSession } from './engine_sessions';
import type { DecodingMode, EngineFactories, PlayerEngine } from './player_engine';

/** Where a player's one engine session lives: filled once the preferences are known. */
export class EngineSlot {
  private _session: EngineSession | null = null;
  private _events: Disposable | null = null;

  constructor(
    private readonly _factories: EngineFactories,
    private readonly _clock: Clock,
    private readonly _listener: EngineSessionListener,
  ) {}

  get session(): EngineSession | null {
    return this._session;
  }

  /** Creates the session of `kind`, replacing none: a player keeps its engine for its life. */
  fill(kind: PlayerEngine, decoding: DecodingMode, vlcOptions: readonly string[]): EngineSession {
    if (this._session) return this._session;
    const session = createEngineSession({
      kind,
      decoding,
      factories: this._factories,
      clock: this._clock,
      vlcOptions,
    });
    this._session = session;
    this._events = session.addEventListener(this._listener);
    return session;
  }

  /** Ends the session; a start still waiting for it ends now instead of holding its limit. */
  empty(): void {
    const session = this._session;
    this._session = null;
    this._events?.dispose();
    this._events = null;
    if (session) void session.dispose().catch(() => undefined);
  }
}
