/**
 * Live HLS over pre-made segments: a sliding window timed by the wall clock. Segment n of the
 * timeline is file n mod 8 of its set, with timestamps moved by whole loops, so the timeline
 * never jumps back and no discontinuity tags are needed.
 */
import type { ServerResponse } from 'node:http';
import { sendBody, sendText } from './http_util.ts';
import type { HlsSetName, MediaLibrary } from './media.ts';
import { MEDIA_FACTS } from './media_facts.ts';
import { SEGMENTS_PER_LOOP } from './media_recipes.ts';

const SEG = MEDIA_FACTS.hlsSegmentSeconds;
const WINDOW = 6;
/** Segments older than this many behind the live edge are gone, as on a real origin. */
const KEEP = 30;
const PLAYLIST_TYPE = 'application/vnd.apple.mpegurl';

/** Rendition names of the multi-audio channel, as players list them. */
export const HLS_RENDITIONS = {
  audio: [
    { track: 'audio_en', set: 'hls_multi_en', name: 'English', language: 'en', default: true },
    { track: 'audio_fr', set: 'hls_multi_fr', name: 'Français', language: 'fr', default: false },
  ],
  subtitles: [{ track: 'subs_en', name: 'English', language: 'en' }],
} as const;

export class LiveHls {
  /** The timeline starts a full window before the provider did, so players can start at once. */
  private readonly _origin: number;

  constructor(startedAt: number) {
    this._origin = startedAt - (WINDOW + 1) * SEG * 1000;
  }

  /** Newest complete segment. */
  liveEdge(): number {
    return Math.floor((Date.now() - this._origin) / (SEG * 1000)) - 1;
  }

  masterPlaylist(id: number): string {
    const lines = ['#EXTM3U', '#EXT-X-VERSION:4', '#EXT-X-INDEPENDENT-SEGMENTS'];
    for (const a of HLS_RENDITIONS.audio) {
      lines.push(
        `#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aac",LANGUAGE="${a.language}",NAME="${a.name}",` +
          `DEFAULT=${a.default ? 'YES' : 'NO'},AUTOSELECT=YES,CHANNELS="2",URI="${id}/${a.track}.m3u8"`,
      );
    }
    for (const s of HLS_RENDITIONS.subtitles) {
      lines.push(
        `#EXT-X-MEDIA:TYPE=SUBTITLES,GROUP-ID="subs",LANGUAGE="${s.language}",NAME="${s.name}",` +
          `DEFAULT=NO,AUTOSELECT=YES,FORCED=NO,URI="${id}/${s.track}.m3u8"`,
      );
    }
    lines.push(
      `#EXT-X-STREAM-INF:BANDWIDTH=520000,AVERAGE-BANDWIDTH=420000,RESOLUTION=${MEDIA_FACTS.width}x${MEDIA_FACTS.height},` +
        `FRAME-RATE=${MEDIA_FACTS.fps}.000,CODECS="avc1.4d401e,mp4a.40.2",AUDIO="aac",SUBTITLES="subs"`,
      `${id}/video.m3u8`,
    );
    return `${lines.join('\n')}\n`;
  }

  /** A media playlist of the current window; `segmentPath(n)` is relative to the playlist. */
  mediaPlaylist(segmentPath: (n: number) => string): string {
    const edge = this.liveEdge();
    const first = Math.max(0, edge - WINDOW + 1);
    const lines = [
      '#EXTM3U',
      '#EXT-X-VERSION:3',
      `#EXT-X-TARGETDURATION:${SEG}`,
      `#EXT-X-MEDIA-SEQUENCE:${first}`,
    ];
    for (let n = first; n <= edge; n++) lines.push(`#EXTINF:${SEG.toFixed(3)},`, segmentPath(n));
    return `${lines.join('\n')}\n`;
  }

  /** Whether segment n is on the origin: published, and not yet expired. */
  isAvailable(n: number): boolean {
    const edge = this.liveEdge();
    return n >= 0 && n <= edge + 1 && n >= edge - KEEP;
  }

  async sendSegment(
    res: ServerResponse,
    media: MediaLibrary,
    set: HlsSetName,
    n: number,
  ): Promise<void> {
    if (!this.isAvailable(n)) return sendText(res, 404, 'Segment not found');
    const clip = await media.hlsSegment(set, n);
    const loop = Math.floor(n / SEGMENTS_PER_LOOP);
    sendBody(res, 200, clip.slice(0, clip.packetCount, loop), 'video/mp2t');
  }

  /**
   * A WebVTT segment whose cue times are on the video timeline: zero is the first video
   * timestamp of the loop, mapped through X-TIMESTAMP-MAP.
   */
  async subtitleSegment(media: MediaLibrary, n: number): Promise<string> {
    const first = await media.hlsSegment('hls_multi_v', 0);
    const stamp = (s: number): string => {
      const h = Math.floor(s / 3600);
      return `${String(h).padStart(2, '0')}:${new Date(s * 1000).toISOString().slice(14, 23)}`;
    };
    const start = n * SEG;
    return (
      `WEBVTT\nX-TIMESTAMP-MAP=MPEGTS:${first.firstPts},LOCAL:00:00:00.000\n\n` +
      `${stamp(start + 0.2)} --> ${stamp(start + SEG - 0.2)}\nEnglish subtitle ${n}\n`
    );
  }
}

export function sendPlaylist(res: ServerResponse, text: string): void {
  sendBody(res, 200, text, PLAYLIST_TYPE);
}
