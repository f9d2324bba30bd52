/**
 * Keeps the guide's hour header and every built row strip at one horizontal offset. Each strip
 * reports its own scroll here; the others jump to the same offset without animation. Jumps of
 * half a pixel or less are skipped, and the scroll events our own jumps cause find nothing left
 * to do, so the synchronisation never feeds itself.
 */
export class GuideScrollSync {
  private _header: HTMLElement | null = null;
  private readonly _rows = new Map<string, HTMLElement>();
  private readonly _rowRefs = new Map<string, (element: HTMLElement | null) => () => void>();
  private _syncing = false;
  /** Where the strips were last, kept across builds of the pane (a resize, hiding and showing). */
  private _remembered: number | null = null;

  /** Ref of the hour header's strip. */
  readonly headerRef = (element: HTMLElement | null): void => {
    this._header = element;
  };

  /** The header's offset, where a row built later starts. */
  get offset(): number {
    return this._header?.scrollLeft ?? 0;
  }

  /**
   * Puts a header just built where the guide was last left or, the first time, a quarter of the
   * visible strip before `nowX`, so the programme on air is in view on every screen width (a
   * phone's strip shows less than the three hours before now).
   */
  openAt(nowX: number | null): void {
    const header = this._header;
    if (!header) return;
    const target =
      this._remembered ?? (nowX === null ? 0 : Math.max(0, nowX - header.clientWidth / 4));
    if (Math.abs(header.scrollLeft - target) > 0.5) header.scrollLeft = target;
    this.sync(header);
  }

  /** A stable ref callback for the strip of the row of `streamId`. */
  rowRef(streamId: string): (element: HTMLElement | null) => () => void {
    let ref = this._rowRefs.get(streamId);
    if (!ref) {
      ref = (element) => {
        if (element) {
          this._rows.set(streamId, element);
          const offset = this.offset;
          if (offset !== 0) element.scrollLeft = offset;
        }
        return () => {
          if (this._rows.get(streamId) === element) this._rows.delete(streamId);
        };
      };
      this._rowRefs.set(streamId, ref);
    }
    return ref;
  }

  /** Brings every other strip to `source`'s offset. */
  sync(source: HTMLElement): void {
    if (this._syncing) return;
    this._syncing = true;
    try {
      const offset = source.scrollLeft;
      this._remembered = offset;
      const targets = this._header ? [this._header, ...this._rows.values()] : this._rows.values();
      for (const strip of targets) {
        if (strip === source) continue;
        const max = Math.max(0, strip.scrollWidth - strip.clientWidth);
        const target = Math.min(max, Math.max(0, offset));
        if (Math.abs(strip.scrollLeft - target) > 0.5) strip.scrollLeft = target;
      }
    } finally {
      this._syncing = false;
    }
  }

  dispose(): void {
    this._rows.clear();
    this._rowRefs.clear();
    this._header = null;
  }
}
