/**
 * The network loader handed to mpegts.js. Its own fetch loader does not abort a transfer that is
 * receiving on Chrome, so a stalled live stream kept its connection after the player was
 * destroyed; this one always aborts. It also shows the first bytes to the engine (codec probe,
 * HTML or garbage instead of a stream) and reports HTTP failures with their status.
 */
import type Mpegts from 'mpegts.js';

type MpegtsModule = typeof Mpegts;

/**
 * For one transfer, `onResponse` comes first, then `onChunk` per chunk, then `onEnd`. An aborted,
 * failed or truncated transfer never reaches `onEnd`.
 */
export interface LoaderHooks {
  /** The response arrived with this status and content type. */
  onResponse(status: number, contentType: string): void;
  /** Bytes as they arrive, before mpegts.js sees them. Returns false to stop the transfer. */
  onChunk(chunk: Uint8Array): boolean;
  /** The transfer ended normally. */
  onEnd(): void;
}

/**
 * mpegts.js constructs the loader itself, so the hooks and headers reach it through this closure.
 * The base class and constants come from the passed module because the import above is type-only.
 */
export function ownedFetchLoader(
  mpegts: MpegtsModule,
  hooks: LoaderHooks,
  headers: Readonly<Record<string, string>>,
): Mpegts.CustomLoaderConstructor {
  const { LoaderStatus, LoaderErrors } = mpegts;

  return class OwnedFetchLoader extends mpegts.BaseLoader {
    private _abort: AbortController | null = null;
    /**
     * Bytes delivered since the last `open`, not since the start of the resource.
     */
    private _received = 0;
    private _contentLength: number | null = null;
    private _range: Mpegts.Range = { from: 0, to: -1 };

    constructor(
      private readonly _seekHandler: Mpegts.SeekHandler,
      _config: Mpegts.Config,
    ) {
      super('owned-fetch-loader');
      this._needStash = true;
    }

    override destroy(): void {
      this.abort();
      super.destroy();
    }

    override open(dataSource: Mpegts.MediaSegment, range: Mpegts.Range): void {
      this._range = range;
      this._received = 0;
      this._contentLength = null;
      const seek = this._seekHandler.getConfig(dataSource.url, range);
      const requestHeaders = new Headers(headers);
      // Set after the caller's headers, so the seek handler wins on an equal name, for example its
      // `Range`.
      for (const [name, value] of Object.entries(seek.headers as Record<string, string>)) {
        requestHeaders.set(name, value);
      }
      // Each run keeps its own controller as an argument, so a run that was aborted still sees its
      // own signal after a later `open` has replaced `_abort`.
      const controller = new AbortController();
      this._abort = controller;
      this._status = LoaderStatus.kConnecting;
      void this._run(seek.url, requestHeaders, controller);
    }

    /**
     * Can be called repeatedly or with nothing open. A status of error or complete is left as it
     * is.
     */
    override abort(): void {
      const controller = this._abort;
      this._abort = null;
      if (controller && !controller.signal.aborted) controller.abort();
      if (this.isWorking()) this._status = LoaderStatus.kComplete;
    }

    /**
     * Catches its own failures, including an exception thrown by a hook, which is why `open` can
     * drop the promise.
     */
    private async _run(url: string, requestHeaders: Headers, controller: AbortController) {
      try {
        const response = await fetch(url, {
          headers: requestHeaders,
          signal: controller.signal,
          referrerPolicy: 'no-referrer-when-downgrade',
        });
        if (controller.signal.aborted) return;
        hooks.onResponse(response.status, response.headers.get('content-type') ?? '');
        if (!response.ok || !response.body) {
          // Cancelling the unread body lets the browser release the connection of a refused
          // response.
          await response.body?.cancel().catch(() => undefined);
          this._error(LoaderErrors.HTTP_STATUS_CODE_INVALID, response.status, response.statusText);
          return;
        }
        const length = response.headers.get('content-length');
        // A missing or zero length stays null, which turns off the early-end check in `_pump`.
        if (length !== null && Number(length) > 0) {
          this._contentLength = Number(length);
          this.onContentLengthKnown?.(this._contentLength);
        }
        await this._pump(response.body.getReader(), controller);
      } catch (error) {
        // An abort makes the pending fetch or read reject; that is intended and not reported as an
        // error.
        if (controller.signal.aborted) return;
        const message = error instanceof Error ? error.message : String(error);
        this._error(LoaderErrors.EXCEPTION, -1, message);
      }
    }

    private async _pump(
      reader: ReadableStreamDefaultReader<Uint8Array>,
      controller: AbortController,
    ): Promise<void> {
      try {
        for (;;) {
          const { done, value } = await reader.read();
          if (controller.signal.aborted) return;
          if (done) break;
          this._status = LoaderStatus.kBuffering;
          // A refused chunk is neither counted nor passed on, and neither `onEnd` nor `onComplete`
          // follows; the hook's owner must handle the outcome.
          if (!hooks.onChunk(value)) {
            controller.abort();
            this._status = LoaderStatus.kComplete;
            return;
          }
          // Offsets are absolute in the resource: with a range from 1000, a first chunk of 500
          // bytes starts at 1000 and the next at 1500.
          const byteStart = this._range.from + this._received;
          this._received += value.byteLength;
          // The chunk may be a window into a larger buffer, so exactly its bytes are copied out.
          const chunk = value.buffer.slice(value.byteOffset, value.byteOffset + value.byteLength);
          this.onDataArrival?.(chunk as ArrayBuffer, byteStart, this._received);
        }
      } finally {
        reader.releaseLock();
      }
      // The body closed before the promised length, such as 8000 of 10000 bytes, so it is an error
      // and not a normal end.
      if (this._contentLength !== null && this._received < this._contentLength) {
        this._error(LoaderErrors.EARLY_EOF, -1, 'Fetch stream meet Early-EOF');
        return;
      }
      this._status = LoaderStatus.kComplete;
      hooks.onEnd();
      // The end is the last byte, inclusive: 500 bytes from 1000 give 1499.
      this.onComplete?.(this._range.from, this._range.from + this._received - 1);
    }

    private _error(
      type: Mpegts.LoaderErrors[keyof Mpegts.LoaderErrors],
      code: number,
      msg: string,
    ) {
      // The status changes before the callback, so a handler that inspects the loader no longer
      // finds it working.
      this._status = LoaderStatus.kError;
      this.onError?.(type as unknown as Mpegts.LoaderErrors, { code, msg });
    }
  };
}
