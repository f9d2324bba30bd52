/**
 * One viewer's VLC session: the current child ("run") with its control connection and output,
 * the viewer's stream, and the clocks that end an abandoned session. Replacing the media starts
 * a new run inside the same session, so a player that zaps keeps its slot and its token.
 */
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { lowerCaseHeaders, PLAYER_REQUEST_HEADERS } from '@orvantheglow/contracts/provider_headers';
import type { VlcSessionPhase, VlcSessionState } from '@orvantheglow/contracts/vlc_session';
import type { ServerResponse } from 'node:http';
import { RcClient } from './rc_client.ts';
import {
  parseSeconds,
  parseStatus,
  parseTrackList,
  parseVideoSize,
  type RcPlayState,
  type RcTrackList,
} from './rc_protocol.ts';
import { StreamPump, type PumpSink } from './stream_pump.ts';
import { canCopyVideo, probeTs } from './ts_probe.ts';
import { vlcArgs, type HwAcceleration } from './vlc_args.ts';
import { VlcChild, type RunAs } from './vlc_child.ts';
import { FeedError, feedVlc } from './vlc_feed.ts';
import { createInputServer } from './vlc_input_server.ts';
import { SANDBOX_INPUT_PORT, SHELL } from './vlc_sandbox.ts';
import type { VlcSettings } from './vlc_settings.ts';

export interface SessionEnvironment {
  readonly settings: VlcSettings;
  readonly runAs: RunAs | null;
  readonly home: string;
  /** One line per failed session; never carries an address. */
  readonly logError: (line: string) => void;
}

/** What a session opens: the validated stream, as the gateway path and as a loopback address. */
export interface SessionSource {
  /** Gateway path, e.g. /live/u/p/1001.ts (holds credentials: never logged). */
  readonly path: string;
  /** The same stream through this server's own gateway on loopback (never given to VLC). */
  readonly mrl: string;
  /** Plain TS the probe may look at (live and catch-up addresses). */
  readonly probe: boolean;
  /** A file of known length (movie, episode): VLC reads it seekably rather than from a pipe. */
  readonly seekable: boolean;
}

export type SessionPhase = VlcSessionPhase;

/** What the API answers about a session. */
export type SessionState = VlcSessionState;

export interface TrackLists {
  readonly audio: RcTrackList;
  readonly subtitles: RcTrackList;
}

/** A run's progress as last read from VLC; refreshed at most a few times a second. */
interface Snapshot {
  readonly state: RcPlayState;
  readonly timeS: number;
  readonly lengthS: number;
  readonly at: number;
}

interface Run {
  readonly number: number;
  readonly child: VlcChild;
  readonly pump: StreamPump;
  rc: RcClient | null;
  snapshot: Snapshot | null;
  videoSize: { width: number; height: number } | null;
}

/** Set in every child's environment: the loopback host and port of its server. */
export const GATEWAY_VARIABLE = 'ORVANTHEGLOW_GATEWAY';

const SNAPSHOT_MAX_AGE_MS = 250;
const SNAPSHOT_WAIT_MS = 1500;
const RC_LOSS_GRACE_MS = 1000;
/** The end of a movie: closer than this to its length counts as played through. */
const END_SLACK_S = 3;
const PROBE_BYTES = 256 * 1024;
const PROBE_TIMEOUT_MS = 2500;

export class VlcSession {
  readonly id = randomBytes(12).toString('base64url');
  readonly token = randomBytes(32).toString('base64url');
  private _phase: SessionPhase = 'starting';
  private _error = '';
  private _run: Run | null = null;
  private _runNumber = 0;
  private _hwAcc: HwAcceleration;
  private _userPaused = false;
  private _viewer: { res: ServerResponse; sink: PumpSink } | null = null;
  private _everHadViewer = false;
  private _lastSeenAt = Date.now();
  private _noViewerSince: number | null = Date.now();
  private readonly _timer: NodeJS.Timeout;
  private readonly _endListeners = new Set<(session: VlcSession) => void>();
  private _startAbort = new AbortController();
  private _snapshotPending: Promise<Snapshot | null> | null = null;

  constructor(
    private readonly _env: SessionEnvironment,
    hwAcc: HwAcceleration,
  ) {
    this._hwAcc = hwAcc;
    this._timer = setInterval(() => this._checkClocks(), 1000);
    this._timer.unref();
  }

  get phase(): SessionPhase {
    return this._phase;
  }

  /** Still holding (or about to hold) a child: counts against the session limit. */
  get active(): boolean {
    return this._phase === 'starting' || this._phase === 'running';
  }

  /** The current child's process id (tests and benchmarks read its /proc entry). */
  get childPid(): number | null {
    return this._run && !this._run.child.hasExited ? this._run.child.pid : null;
  }

  /** For the server's own exit, when nothing can be awaited any more. */
  killNow(): void {
    this._run?.child.killNow();
  }

  onEnd(listener: (session: VlcSession) => void): void {
    this._endListeners.add(listener);
  }

  /** Constant-time comparison, so the token cannot be found byte by byte. */
  ownedBy(token: string): boolean {
    const a = Buffer.from(token);
    const b = Buffer.from(this.token);
    return a.length === b.length && timingSafeEqual(a, b);
  }

  /** Any request of the owner keeps the session alive. */
  touch(): void {
    this._lastSeenAt = Date.now();
  }

  /**
   * Starts a child for `source`, replacing the current one. Resolves once its control interface
   * answers; rejects (and leaves the session failed) when VLC exits or stalls first.
   */
  async open(source: SessionSource, hwAcc: HwAcceleration): Promise<void> {
    if (!this.active) throw new VlcSessionError('This VLC session has ended.', 410);
    this._startAbort.abort();
    const abort = new AbortController();
    this._startAbort = abort;
    this._hwAcc = hwAcc;
    this._userPaused = false;
    await this._stopRun();
    this._phase = 'starting';
    this._error = '';

    const info = source.probe
      ? await probeTs(source.mrl, {
          headers: lowerCaseHeaders(PLAYER_REQUEST_HEADERS),
          maxBytes: PROBE_BYTES,
          timeoutMs: PROBE_TIMEOUT_MS,
          signal: abort.signal,
        })
      : null;
    if (abort.signal.aborted || !this.active) return;
    const exitAbort = new AbortController();
    let child: VlcChild | null = null;
    const noteInputError = (message: string): void => child?.noteInputError(message);
    const socatPath = this._env.settings.socatPath;
    const seekable =
      source.seekable && socatPath !== ''
        ? createInputServer(new URL(source.mrl), noteInputError)
        : null;
    child = new VlcChild({
      bwrapPath: this._env.settings.bwrapPath,
      vlcPath: this._env.settings.vlcPath,
      args: vlcArgs({
        hwAcc,
        copyVideo: canCopyVideo(info),
        // The box's own loopback: the forwarder there reaches this run's socket and nothing else.
        input: seekable ? `http://127.0.0.1:${SANDBOX_INPUT_PORT}${seekable.path}` : undefined,
      }),
      runAs: this._env.runAs,
      home: this._env.home,
      // Which server a child works for, so tests can find it (the host holds no secret).
      env: { [GATEWAY_VARIABLE]: new URL(source.mrl).host },
      seekableInput: seekable
        ? { server: seekable.server, forwarder: { shPath: SHELL, socatPath } }
        : undefined,
    });
    const run: Run = {
      number: ++this._runNumber,
      child,
      pump: new StreamPump(child.stdout),
      rc: null,
      snapshot: null,
      videoSize: null,
    };
    this._run = run;
    void child.exited.then(() => this._onRunExit(run));
    void child.exited.then(() => exitAbort.abort(new Error('VLC exited')));
    if (seekable) {
      child.input.destroy();
    } else {
      const fed = child;
      void feedVlc(new URL(source.mrl), fed.input, { signal: exitAbort.signal }).catch(
        (error: unknown) => {
          // VLC sees its input end and stops; the session reports why.
          if (error instanceof FeedError) fed.noteInputError(error.message);
          else if (!exitAbort.signal.aborted) fed.noteInputError('the provider broke off');
          fed.input.destroy();
        },
      );
    }
    try {
      run.rc = await RcClient.connect({
        input: child.control.input,
        output: child.control.output,
        timeoutMs: this._env.settings.startTimeoutMs,
        signal: AbortSignal.any([abort.signal, exitAbort.signal]),
      });
    } catch {
      if (abort.signal.aborted && !child.hasExited) return;
      // Either VLC gave up on the input (its stderr says why) or it never came up.
      await child.exited.catch(() => undefined);
      if (this._run === run && this.active) {
        this._fail(this._openFailure(run.child));
      }
      throw new VlcSessionError(this._error || 'VLC could not be started.');
    }
    if (this._run !== run || !this.active) {
      run.rc.close();
      return;
    }
    run.rc.onClose(() => {
      // A dying VLC drops the connection a moment before its exit is seen; the exit says more.
      const timer = setTimeout(() => {
        if (this._run === run && this.active && !run.child.hasExited) {
          this._fail('VLC closed its control connection.');
        }
      }, RC_LOSS_GRACE_MS);
      timer.unref();
    });
    this._phase = 'running';
  }

  /** Sends the current run's output to `res` until the run ends or another viewer attaches. */
  attachViewer(res: ServerResponse): void {
    const run = this._run;
    if (!run || !this.active) {
      throw new VlcSessionError(
        this.active ? 'VLC is still starting.' : 'This VLC session has ended.',
        this.active ? 409 : 410,
      );
    }
    this._detachViewer();
    res.writeHead(200, {
      'content-type': 'video/mp2t',
      'cache-control': 'no-store',
      'x-content-type-options': 'nosniff',
    });
    res.flushHeaders();
    const sink: PumpSink = { stream: res, onSourceEnd: () => res.end() };
    this._viewer = { res, sink };
    this._everHadViewer = true;
    this._noViewerSince = null;
    res.once('close', () => {
      run.pump.detach(sink);
      if (this._viewer?.sink === sink) {
        this._viewer = null;
        this._noViewerSince = Date.now();
      }
    });
    run.pump.attach(sink);
  }

  async state(): Promise<SessionState> {
    const run = this._run;
    const snapshot = run && this._phase === 'running' ? await this._snapshot(run) : null;
    const playState: SessionState['state'] =
      this._phase === 'finished' || this._phase === 'failed' || this._phase === 'closed'
        ? 'ended'
        : (snapshot?.state ?? 'opening');
    const size = run?.videoSize ?? null;
    return {
      id: this.id,
      initialized: this._phase === 'running',
      phase: this._phase,
      state: playState,
      playing: playState === 'playing',
      buffering: playState === 'opening' && this._phase !== 'failed',
      positionMs: (snapshot?.timeS ?? 0) * 1000,
      durationMs: Math.max(0, snapshot?.lengthS ?? 0) * 1000,
      videoWidth: size?.width ?? 0,
      videoHeight: size?.height ?? 0,
      videoAspectRatio: size ? size.width / size.height : 0,
      hwAcc: this._hwAcc,
      run: this._runNumber,
      error: this._error,
    };
  }

  async play(): Promise<void> {
    const rc = this._requireRc();
    this._userPaused = false;
    const state = parseStatus(await rc.command('status'));
    if (state === 'paused') await rc.command('pause');
    else if (state !== 'playing') await rc.command('play');
    this._run?.pump.touch();
    this._invalidate();
  }

  async pause(): Promise<void> {
    const rc = this._requireRc();
    this._userPaused = true;
    const state = parseStatus(await rc.command('status'));
    // "pause" toggles; sending it to a paused player would resume it.
    if (state === 'playing' || state === 'opening') await rc.command('pause');
    this._invalidate();
  }

  /** Seeks to `positionMs` when VLC knows the length (a live TS has none: nothing happens). */
  async seek(positionMs: number): Promise<void> {
    const rc = this._requireRc();
    const length = parseSeconds(await rc.command('get_length')) ?? 0;
    if (length <= 0) return;
    const seconds = Math.max(0, Math.min(Math.floor(positionMs / 1000), length));
    await rc.command(`seek ${seconds}`);
    this._run?.pump.discardHeld();
    this._run?.pump.touch();
    this._invalidate();
  }

  async tracks(): Promise<TrackLists> {
    const rc = this._requireRc();
    const audio = parseTrackList(await rc.command('atrack'));
    const subtitles = parseTrackList(await rc.command('strack'));
    return { audio, subtitles: { ...subtitles, current: subtitles.current ?? -1 } };
  }

  /** Selects listed tracks only: VLC takes an unknown id as "no track" and goes silent. */
  async selectTracks(choice: { audio?: number; subtitles?: number }): Promise<void> {
    const rc = this._requireRc();
    const { audio, subtitles } = await this.tracks();
    const listed = (list: RcTrackList, id: number): boolean =>
      id === -1 || list.tracks.some((track) => track.id === id);
    if (choice.audio !== undefined && !listed(audio, choice.audio)) {
      throw new VlcSessionError(`There is no audio track ${choice.audio}.`, 400);
    }
    if (choice.subtitles !== undefined && !listed(subtitles, choice.subtitles)) {
      throw new VlcSessionError(`There is no subtitle track ${choice.subtitles}.`, 400);
    }
    if (choice.audio !== undefined) await rc.command(`atrack ${choice.audio}`);
    if (choice.subtitles !== undefined) await rc.command(`strack ${choice.subtitles}`);
  }

  /** Ends the session: child killed, viewer's stream ended. Safe to call twice. */
  async close(reason: SessionPhase = 'closed'): Promise<void> {
    if (!this.active) return;
    this._phase = reason;
    this._startAbort.abort();
    clearInterval(this._timer);
    this._detachViewer();
    await this._stopRun();
    for (const listener of [...this._endListeners]) listener(this);
    this._endListeners.clear();
  }

  private _requireRc(): RcClient {
    const rc = this._run?.rc;
    if (!rc || rc.closed || this._phase !== 'running') {
      throw new VlcSessionError(
        this._error || (this.active ? 'VLC is still starting.' : 'This VLC session has ended.'),
        this.active ? 409 : 410,
      );
    }
    return rc;
  }

  private _invalidate(): void {
    if (this._run) this._run.snapshot = null;
  }

  /** Status, time and length in one go, shared by concurrent state requests. */
  private async _snapshot(run: Run): Promise<Snapshot | null> {
    const cached = run.snapshot;
    if (cached && Date.now() - cached.at < SNAPSHOT_MAX_AGE_MS) return cached;
    this._snapshotPending ??= (async () => {
      const rc = run.rc;
      if (!rc || rc.closed) return run.snapshot;
      try {
        const [status, time, length] = await Promise.all([
          rc.command('status'),
          rc.command('get_time'),
          rc.command('get_length'),
        ]);
        const state = parseStatus(status);
        const timeS = parseSeconds(time) ?? 0;
        const lengthS = parseSeconds(length) ?? 0;
        if (!run.videoSize && state === 'playing') {
          run.videoSize = parseVideoSize(await rc.command('info'));
        }
        run.snapshot = { state, timeS, lengthS, at: Date.now() };
      } catch {
        // A busy or exiting VLC: the last snapshot stands; an exit is reported by the run.
      }
      return run.snapshot;
    })().finally(() => {
      this._snapshotPending = null;
    });
    // A state request never waits long on a busy VLC: the last snapshot answers instead.
    let timer: NodeJS.Timeout | undefined;
    const stale = new Promise<Snapshot | null>((resolve) => {
      timer = setTimeout(() => resolve(run.snapshot), SNAPSHOT_WAIT_MS);
    });
    const snapshot = await Promise.race([this._snapshotPending, stale]);
    clearTimeout(timer);
    return snapshot;
  }

  private async _stopRun(): Promise<void> {
    const run = this._run;
    if (!run) return;
    this._run = null;
    run.rc?.close();
    this._endViewerOf(run);
    await run.child.kill(this._env.settings.killGraceMs);
  }

  private _endViewerOf(run: Run): void {
    const viewer = this._viewer;
    if (!viewer) return;
    run.pump.detach(viewer.sink);
    this._viewer = null;
    this._noViewerSince = Date.now();
    viewer.res.end();
  }

  private _detachViewer(): void {
    if (this._run) this._endViewerOf(this._run);
    else if (this._viewer) {
      this._viewer.res.end();
      this._viewer = null;
    }
  }

  private _onRunExit(run: Run): void {
    if (this._run !== run || !this.active) return;
    run.rc?.close();
    const snapshot = run.snapshot;
    const playedThrough =
      run.child.exit?.code === 0 &&
      snapshot !== null &&
      snapshot.lengthS > 0 &&
      snapshot.timeS >= snapshot.lengthS - END_SLACK_S &&
      !run.child.errorSummary;
    if (this._phase === 'starting') return; // open() reports this failure itself
    if (playedThrough) {
      void this.close('finished');
      return;
    }
    // Gone before its first byte: the stream never opened, whatever VLC's control said.
    this._fail(
      run.pump.bytesRead === 0 ? this._openFailure(run.child) : this._exitDescription(run.child),
    );
  }

  private _openFailure(child: VlcChild): string {
    const detail = child.errorSummary;
    if (!child.hasExited) return 'VLC did not start in time.';
    return detail ? `VLC could not open the stream: ${detail}.` : 'VLC could not open the stream.';
  }

  private _exitDescription(child: VlcChild): string {
    const detail = child.errorSummary;
    if (detail) return `VLC stopped: ${detail}.`;
    const exit = child.exit;
    if (exit?.signal) return `VLC stopped unexpectedly (${exit.signal}).`;
    return 'VLC stopped: the stream ended.';
  }

  private _fail(description: string): void {
    if (!this.active) return;
    this._error = description;
    this._env.logError(`vlc: session ${this.id} failed: ${description}`);
    void this.close('failed');
  }

  /** Once a second: the viewer's silence, a missing stream and a silent child end the session. */
  private _checkClocks(): void {
    if (!this.active) return;
    const now = Date.now();
    const { idleTimeoutMs, viewerGraceMs, watchdogMs } = this._env.settings;
    const run = this._run;
    // A viewer that still reads the stream is there even when its page's timers are throttled.
    const reading =
      this._viewer !== null && run !== null && now - run.pump.lastDataAt < idleTimeoutMs;
    if (now - this._lastSeenAt > idleTimeoutMs && !reading) {
      void this.close('closed');
      return;
    }
    if (this._noViewerSince !== null && this._phase === 'running') {
      // The first stream may take a moment longer to be opened than a re-opened one.
      const grace = this._everHadViewer ? viewerGraceMs : 3 * viewerGraceMs;
      if (now - this._noViewerSince > grace) {
        void this.close('closed');
        return;
      }
    }
    if (run && this._phase === 'running' && !this._userPaused && run.pump.starving) {
      if (now - run.pump.lastDataAt > watchdogMs) {
        this._fail(`VLC sent nothing for ${Math.round(watchdogMs / 1000)} s.`);
      }
    }
  }
}

/** A failure with the status the viewer should get. */
export class VlcSessionError extends Error {
  override readonly name = 'VlcSessionError';
  constructor(
    message: string,
    readonly status = 502,
  ) {
    super(message);
  }
}
