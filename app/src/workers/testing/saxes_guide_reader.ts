/**
 * The guide selection of `XmltvReader` done with the general SAX parser saxes: the reference
 * the dedicated scanner is checked against in tests and measured against in the benchmark.
 */
import { SaxesParser } from 'saxes';
import { parseXmltvTimestampMs } from '../../models/epg_time';
import type { ProgrammeMap } from '../xmltv_reader';

interface Rec extends ProgrammeMap {
  /**
   * The start in ms padded to 16 digits, so that comparing texts orders like comparing numbers:
   * 999 becomes 0000000000000999 and sorts before 0000000000001000.
   */
  sort: string;
  startMs: number;
  stopMs: number | null;
}

export class SaxesGuideReader {
  private readonly _parser = new SaxesParser({ position: false });
  private readonly _channels = new Map<string, Rec[]>();
  /**
   * Open programmes, innermost last. `title` and `desc` say that the first such child was met, so
   * a second one is ignored even when the first was empty.
   */
  private readonly _frames: { depth: number; rec: Rec; title: boolean; desc: boolean }[] = [];
  private _capture: {
    rec: Rec;
    field: 'title' | 'description';
    depth: number;
    parts: string[];
  } | null = null;
  private _depth = 0;
  private _error: Error | null = null;
  private readonly _keepFrom: number;
  private readonly _keepUntil: number;

  constructor(
    now: number,
    private readonly _limit = 48,
  ) {
    this._keepFrom = now - 86_400_000;
    this._keepUntil = now + 86_400_000;
    const p = this._parser;
    p.on('error', (error) => {
      this._error ??= error;
    });
    p.on('opentag', (tag) => {
      const depth = ++this._depth;
      // Inside a captured title or description other tags only count towards the depth; their text
      // still joins the capture.
      if (this._capture) return;
      if (tag.name === 'programme') {
        const a = tag.attributes as Record<string, string>;
        const channel = (a.channel ?? '').trim().toLowerCase();
        const start = a.start ?? '';
        const stop = a.stop ?? '';
        const startMs = parseXmltvTimestampMs(start);
        const stopMs = parseXmltvTimestampMs(stop);
        // No frame is pushed for a programme without a channel or a readable start, so its
        // children find no parent and are skipped.
        if (channel === '' || startMs === null) return;
        const rec: Rec = {
          title: '',
          description: '',
          start,
          end: stopMs === null ? '' : stop,
          sort: String(startMs).padStart(16, '0'),
          startMs,
          stopMs,
        };
        let list = this._channels.get(channel);
        if (!list) this._channels.set(channel, (list = []));
        list.push(rec);
        this._frames.push({ depth, rec, title: false, desc: false });
        return;
      }
      const frame = this._frames[this._frames.length - 1];
      // Direct children only: with the programme at depth 2, a title counts at 3 and not at 4.
      if (!frame || depth !== frame.depth + 1) return;
      if (tag.name === 'title' && !frame.title) {
        frame.title = true;
        this._capture = { rec: frame.rec, field: 'title', depth, parts: [] };
      } else if (tag.name === 'desc' && !frame.desc) {
        frame.desc = true;
        this._capture = { rec: frame.rec, field: 'description', depth, parts: [] };
      }
    });
    const text = (t: string): void => {
      this._capture?.parts.push(t);
    };
    p.on('text', text);
    p.on('cdata', text);
    p.on('closetag', () => {
      const depth = this._depth--;
      // Only the close at the capture's own depth ends it, so a title at depth 3 survives the
      // close of a nested tag at depth 4.
      if (this._capture && this._capture.depth === depth) {
        this._capture.rec[this._capture.field] = this._capture.parts.join('').trim();
        this._capture = null;
      }
      const frame = this._frames[this._frames.length - 1];
      if (frame && frame.depth === depth) {
        this._frames.pop();
        if (frame.rec.title === '') frame.rec.title = 'Programme';
      }
    });
  }

  write(chunk: string): void {
    if (this._error) return;
    this._parser.write(chunk);
  }

  /** The selection, or an error when saxes found the document malformed. */
  end(): Map<string, ProgrammeMap[]> {
    // Closing can itself report an error, such as an element left open, so the error is looked at
    // again afterwards.
    if (!this._error) this._parser.close();
    if (this._error) throw this._error;
    const result = new Map<string, ProgrammeMap[]>();
    for (const [channel, all] of this._channels) {
      // Starts more than a day ahead go before missing stops are filled in, so they cannot serve
      // as the end of an earlier programme.
      const recs = all.filter((rec) => rec.startMs <= this._keepUntil);
      recs.sort((a, b) => (a.sort < b.sort ? -1 : a.sort > b.sort ? 1 : 0));
      // Without stop a programme ends where the next one starts; the last one has no end.
      const kept: Rec[] = [];
      recs.forEach((rec, i) => {
        let end = rec.stopMs;
        if (end === null) {
          // Strictly later, so programmes sharing a start do not end each other: with starts 10,
          // 10 and 20 and no stops, the first two both end at 20 and the third is dropped for want
          // of a next one.
          const next = recs.slice(i + 1).find((r) => r.sort > rec.sort);
          if (!next) return;
          end = next.startMs;
          rec.end = next.start;
        }
        // A programme that ended exactly a day before `now`, or earlier, is dropped.
        if (end > this._keepFrom) kept.push(rec);
      });
      if (kept.length === 0 || this._limit === 0) continue;
      result.set(
        channel,
        kept
          .slice(0, this._limit)
          .map(({ title, description, start, end }) => ({ title, description, start, end })),
      );
    }
    return result;
  }
}
