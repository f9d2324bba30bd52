/*
 * Runs the recordings service against an injected fetch, so the tests decide when and in what
 * order answers arrive. The cases cover the credentials header, two overlapping refreshes, and the
 * timer that reads the list again while a recording is pending.
 */
import type { Recording, RecordingList } from '@orvantheglow/contracts/recordings';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { recording } from '../testing/recording_builders';
import { basicAuthorization, RecordingsService } from './recordings_service';

function listReply(recordings: Recording[]): Response {
  const body: RecordingList = { recordings, freeBytes: 10, minFreeBytes: 1 };
  return new Response(JSON.stringify(body), { status: 200 });
}

afterEach(() => vi.useRealTimers());

describe('recordings service', () => {
  it('sends the account as UTF-8 Basic credentials, the odd characters included', () => {
    const header = basicAuthorization({ username: 'oddpass', password: 'p/w#1? x é' });
    // atob gives one character per byte, so é comes back as two characters and needs the UTF-8
    // decoder before it can be compared.
    const decoded = new TextDecoder().decode(
      Uint8Array.from(atob(header.slice('Basic '.length)), (c) => c.charCodeAt(0)),
    );
    expect(decoded).toBe('oddpass:p/w#1? x é');
  });

  it('keeps only the latest answer when an older one arrives late', async () => {
    const replies: ((r: Response) => void)[] = [];
    const service = new RecordingsService({
      account: () => ({ username: 'demo', password: 'demo1234' }),
      // The abort signal is ignored here, so the older request can still answer after being
      // superseded. Resolvers queue in call order: replies[0] belongs to the first refresh.
      fetch: () => new Promise<Response>((resolve) => replies.push(resolve)),
      pollMs: 1000,
    });
    const first = service.refresh();
    const second = service.refresh();
    replies[1](listReply([recording({ id: 'new' })]));
    await second;
    replies[0](listReply([recording({ id: 'old' })]));
    await first;
    expect(service.items.map((r) => r.id)).toEqual(['new']);
    service.dispose();
  });

  it('polls while something is pending and a screen watches, and stops after', async () => {
    vi.useFakeTimers();
    let pending = true;
    const fetch = vi.fn(() =>
      Promise.resolve(listReply([recording({ status: pending ? 'recording' : 'done' })])),
    );
    const service = new RecordingsService({
      account: () => ({ username: 'demo', password: 'demo1234' }),
      fetch,
      pollMs: 1000,
    });
    const release = service.watch();
    // Advancing by zero lets the refresh begun by watch() settle and arm the poll; the next 1000
    // ms fire it, giving two calls.
    await vi.advanceTimersByTimeAsync(0);
    await vi.advanceTimersByTimeAsync(1000);
    expect(fetch).toHaveBeenCalledTimes(2);
    pending = false;
    await vi.advanceTimersByTimeAsync(1000);
    // The third answer was 'done', so no timer was armed and five more seconds add no call.
    await vi.advanceTimersByTimeAsync(5000);
    expect(fetch).toHaveBeenCalledTimes(3);
    release();
    service.dispose();
  });
});
