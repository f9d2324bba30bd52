/**
 * Reads a VLC session's state about once a second; the reads also keep the session alive on
 * the server. One read at a time; a stopped poller drops the answer still on its way.
 */
import {
  VlcApiError,
  type VlcSessionHandle,
  type VlcSessionService,
  type VlcSessionState,
} from './vlc_session_api';
import { userText } from './engine_texts';

const POLL_MS = 1000;
/** Unreachable reads in a row before the session counts as lost. */
const MAX_FAILURES = 3;

export interface PollerHooks {
  onState(state: VlcSessionState): void;
  /** The session is gone or the server unreachable; the poller has stopped. */
  onLost(description: string): void;
}

export class VlcSessionPoller {
  private _session: VlcSessionHandle | null = null;
  private _timer: ReturnType<typeof setInterval> | null = null;
  private _inFlight: AbortController | null = null;
  private _failures = 0;

  constructor(
    private readonly _api: VlcSessionService,
    private readonly _hooks: PollerHooks,
  ) {}

  start(session: VlcSessionHandle): void {
    if (this._session !== session) this.stop();
    this._session = session;
    this._timer ??= setInterval(() => void this.pollNow(), POLL_MS);
  }

  stop(): void {
    if (this._timer !== null) clearInterval(this._timer);
    this._timer = null;
    this._inFlight?.abort();
    this._inFlight = null;
    this._session = null;
    this._failures = 0;
  }

  /** Reads the state now, unless a read is already on its way. */
  async pollNow(): Promise<void> {
    const session = this._session;
    if (!session || this._inFlight) return;
    const abort = new AbortController();
    this._inFlight = abort;
    try {
      const state = await this._api.state(session, abort.signal);
      if (abort.signal.aborted || session !== this._session) return;
      this._failures = 0;
      this._hooks.onState(state);
    } catch (error) {
      if (abort.signal.aborted || session !== this._session) return;
      if (error instanceof VlcApiError && error.status === 0) {
        if (++this._failures < MAX_FAILURES) return;
        this.stop();
        this._hooks.onLost(error.message);
        return;
      }
      const gone = error instanceof VlcApiError && error.sessionGone;
      this.stop();
      this._hooks.onLost(gone ? userText('playerVlcEnded') : String(error));
    } finally {
      if (this._inFlight === abort) this._inFlight = null;
    }
  }
}
