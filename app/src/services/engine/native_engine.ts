/**
 * The native engine (shown as "ExoPlayer" in the settings): one video element for the engine's
 * life, a streaming library per source (hls.js, mpegts.js, dash.js or the element itself).
 */
import { DisposableStore, toDisposable, type Disposable } from '../../utils/disposable';
import { createEngineVideo } from './engine_video';
import { NativeSource } from './native_source';
import type {
  EngineAudioTrack,
  EngineConfiguration,
  EngineEvent,
  EngineEventListener,
  EngineSubtitleSource,
  EngineVideoController,
  NativeEngineController,
  NativeEngineOptions,
  NetworkDataSource,
  PictureFit,
} from './player_engine';

/**
 * Shared by all engines on the page. It gives each video its own class, such as og-native-video-1,
 * so one engine's cue style does not touch another's subtitles.
 */
let _nextId = 1;

/**
 * Keeps one element and swaps the NativeSource behind it. Play, pause and volume act on the
 * element directly, while seeking and tracks go through the current source's backend. The _source
 * field also decides whose events still count.
 */
export class NativeEngine implements NativeEngineController {
  readonly kind = 'exoPlayer' as const;
  private readonly _video: HTMLVideoElement;
  private readonly _config: EngineConfiguration;
  private readonly _store = new DisposableStore();
  private readonly _listeners = new Set<EngineEventListener>();
  private readonly _className = `og-native-video-${_nextId++}`;
  private _source: NativeSource | null = null;
  /**
   * True only after the engine itself paused for a hidden page, so a video the user had paused
   * stays paused on return.
   */
  private _resumeOnVisible = false;
  private _disposed = false;

  constructor(
    options: NativeEngineOptions,
    private readonly _document: Document = document,
  ) {
    this._config = options.configuration;
    const video = createEngineVideo(_document, 'native', {
      autoPlay: options.configuration.autoPlay,
      controls: options.configuration.showControls,
      fit: options.configuration.fit,
    });
    video.className = this._className;
    video.loop = options.configuration.looping;
    this._video = video;
    if (options.configuration.handleLifecycle) this._watchVisibility();
  }

  get videoElement(): HTMLVideoElement | null {
    return this._disposed ? null : this._video;
  }

  get videoController(): EngineVideoController | null {
    return this._source;
  }

  get isDisposed(): boolean {
    return this._disposed;
  }

  /**
   * Cue styles need a style sheet, since a pseudo-element cannot be styled inline; it comes and
   * goes with the attachment. After disposal nothing is inserted and the returned handle does
   * nothing.
   */
  attach(container: HTMLElement): Disposable {
    if (this._disposed) return toDisposable(() => {});
    const style = this._document.createElement('style');
    style.textContent = cueCss(this._className, this._config);
    container.appendChild(style);
    container.appendChild(this._video);
    return toDisposable(() => {
      style.remove();
      // A later attach() may have moved the element to another container; releasing the older
      // attachment must not pull it out of there.
      if (this._video.parentNode === container) container.removeChild(this._video);
    });
  }

  addEventListener(listener: EngineEventListener): Disposable {
    this._listeners.add(listener);
    return toDisposable(() => this._listeners.delete(listener));
  }

  private _emit(from: NativeSource, event: EngineEvent): void {
    // Drops what a replaced source still reports, so listeners hear only about the current one.
    if (from !== this._source || this._disposed) return;
    // Iterates over a copy, so a listener may add or remove listeners during delivery.
    for (const listener of [...this._listeners]) {
      try {
        listener(event);
      } catch (error) {
        // Rethrown outside the loop: the error still surfaces as uncaught, but the remaining
        // listeners get the event.
        queueMicrotask(() => {
          throw error;
        });
      }
    }
  }

  async setupDataSource(source: NetworkDataSource, signal?: AbortSignal): Promise<void> {
    if (this._disposed) throw new Error('The player was disposed');
    // The old source goes first because both would drive the same element.
    this._releaseSource();
    // The callback reads `next`, which is unassigned until the constructor returns, so events may
    // be emitted only after construction.
    const next: NativeSource = new NativeSource(
      this._video,
      source,
      (event) => this._emit(next, event),
      () => {},
    );
    // Set before start(), or _emit() would discard events raised while starting.
    this._source = next;
    next.start();
    // Aborting ends only this wait. The source stays current until the next setup or dispose()
    // releases it.
    await untilAborted(next.ready, signal);
  }

  private _releaseSource(): void {
    const old = this._source;
    // Cleared before dispose(), so events raised during the teardown are dropped.
    this._source = null;
    if (!old) return;
    old.dispose();
    this._video.pause();
    this._video.removeAttribute('src');
    // Removing src alone does not unload the media; load() makes the element let go of it.
    this._video.load();
  }

  play(): Promise<void> {
    if (this._disposed || !this._source) return Promise.resolve();
    // Resolving at once, as the engines do: the promise of play() waits for data, and a
    // stalled stream would hold the caller forever. Failures show up in the value instead.
    this._video.play().catch((error: unknown) => {
      if (error instanceof DOMException && error.name === 'NotAllowedError' && !this._disposed) {
        // Without a user gesture only muted playback may start; a picture beats a frozen page.
        this._video.muted = true;
        // Sound stays off after this retry; setVolume(0.5), for instance, clears the mute again.
        this._video.play().catch(() => undefined);
      }
    });
    // `paused` changes at once but its event comes in a later task. Refreshing here lets a quick
    // second press see the new state.
    this._source.refresh();
    return Promise.resolve();
  }

  pause(): Promise<void> {
    if (this._disposed) return Promise.resolve();
    this._video.pause();
    this._source?.refresh();
    return Promise.resolve();
  }

  seekTo(positionMs: number): Promise<void> {
    // Milliseconds in, seconds out: 90500 becomes 90.5, and -300 becomes 0. Without a source the
    // call is ignored.
    if (!this._disposed) this._source?.backend.seek(Math.max(0, positionMs) / 1000);
    return Promise.resolve();
  }

  setVolume(volume: number): Promise<void> {
    if (this._disposed) return Promise.resolve();
    // The element throws on a volume outside 0 to 1, so 1.4 becomes 1. Zero also mutes, and any
    // higher value unmutes.
    const v = Math.min(1, Math.max(0, volume));
    this._video.volume = v;
    this._video.muted = v === 0;
    return Promise.resolve();
  }

  setFit(fit: PictureFit): void {
    this._video.style.objectFit = fit;
  }

  get audioTracks(): readonly EngineAudioTrack[] {
    return this._source?.backend.audioTracks() ?? [];
  }

  get selectedAudioTrack(): EngineAudioTrack | null {
    return this._source?.backend.selectedAudioTrack() ?? null;
  }

  selectAudioTrack(track: EngineAudioTrack): void {
    this._source?.backend.selectAudioTrack(track);
  }

  get subtitleSources(): readonly EngineSubtitleSource[] {
    return this._source?.backend.subtitleSources() ?? [];
  }

  get selectedSubtitleSource(): EngineSubtitleSource | null {
    return this._source?.backend.selectedSubtitleSource() ?? null;
  }

  setSubtitleSource(source: EngineSubtitleSource): Promise<void> {
    this._source?.backend.setSubtitleSource(source);
    return Promise.resolve();
  }

  private _watchVisibility(): void {
    const doc = this._document;
    const onChange = () => {
      if (this._disposed) return;
      if (doc.visibilityState === 'hidden') {
        this._resumeOnVisible = !this._video.paused;
        if (this._resumeOnVisible) this._video.pause();
      } else if (this._resumeOnVisible) {
        this._resumeOnVisible = false;
        // Goes through play() to get its muted fallback and the refreshed value.
        void this.play();
      }
    };
    doc.addEventListener('visibilitychange', onChange);
    // Without this removal the document would keep a disposed engine reachable through the
    // handler.
    this._store.add(toDisposable(() => doc.removeEventListener('visibilitychange', onChange)));
  }

  dispose(): Promise<void> {
    if (this._disposed) return Promise.resolve();
    try {
      this._releaseSource();
    } catch {
      // Never throws: the element goes away below either way.
    }
    // Set after the release but outside the try, so the engine counts as disposed even when the
    // release throws.
    this._disposed = true;
    this._listeners.clear();
    this._store.dispose();
    this._video.remove();
    return Promise.resolve();
  }
}

/**
 * Settles with the promise or rejects with AbortError, whichever comes first; a later outcome has
 * no effect. The listener is removed on settling, so a long-lived signal does not collect them.
 */
function untilAborted(promise: Promise<void>, signal?: AbortSignal): Promise<void> {
  if (!signal) return promise;
  // A signal that is already aborted fires no further event, so it must be checked up front.
  if (signal.aborted) return Promise.reject(new DOMException('Aborted', 'AbortError'));
  return new Promise<void>((resolve, reject) => {
    const onAbort = () => reject(new DOMException('Aborted', 'AbortError'));
    signal.addEventListener('abort', onAbort, { once: true });
    promise.then(
      () => {
        signal.removeEventListener('abort', onAbort);
        resolve();
      },
      (error: unknown) => {
        signal.removeEventListener('abort', onAbort);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}

/**
 * The outline is four unblurred shadows, one per side: size 2 in black starts "2px 0 0 black, -2px
 * 0 0 black". On a 1080 px high viewport 2.6vh is about 28 px, so a configured 20 px gives way to
 * it.
 */
function cueCss(className: string, config: EngineConfiguration): string {
  const s = config.subtitles;
  const o = s.outlineSize;
  const outline = [`${o}px 0`, `-${o}px 0`, `0 ${o}px`, `0 -${o}px`]
    .map((offset) => `${offset} 0 ${s.outlineColor}`)
    .join(', ');
  // The size grows with tall screens (TVs at 1080p) and falls back to sans-serif fonts.
  return `video.${className}::cue { color: ${s.color}; font-size: max(${s.fontSize}px, 2.6vh); font-family: ${s.fontFamily}, sans-serif; text-shadow: ${outline}; background: ${s.backgroundColor}; }`;
}
