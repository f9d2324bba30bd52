/*
 * Checks both ends of the programme search without a worker: the request built from the page's
 * channels, and made-up hits joined back to them.
 */
import { describe, expect, it } from 'vitest';
import type { LiveChannel } from '../../models/catalog_models';
import { channelsByGuideKey, groupResults, searchRequest } from './live_tv_programme_search';

const NOW = Date.UTC(2027, 0, 5, 12, 30);

describe('programme results on the page', () => {
  const channel = (id: string, epg: string, archive = 0): LiveChannel => ({
    stream_id: id,
    name: `Channel ${id}`,
    stream_icon: '',
    epg_channel_id: epg,
    category_id: '1',
    tv_archive: archive > 0,
    tv_archive_duration: archive,
    num: 0,
  });

  it('opens the first channel of a guide id and leaves out channels the page does not show', () => {
    // The two ids differ only in case and share one key, so channel 1 wins by coming first. Its
    // archive of 3 gives (3 + 1) hours of reach.
    const byKey = channelsByGuideKey([channel('1', 'News.UK', 3), channel('2', 'news.uk')]);
    expect(searchRequest(' keeper ', byKey, NOW)).toMatchObject({
      query: 'keeper',
      archive: [['news.uk', 4 * 3_600_000]],
    });
    const hit = (ch: string, group: 'now' | 'later') => ({
      channel: ch,
      title: 'T',
      description: '',
      start: '20270105120000 +0000',
      end: '20270105130000 +0000',
      group,
      inTitle: true,
    });
    // No channel has the key `hidden`, so its hit is dropped and the emptied `now` group
    // disappears.
    const groups = groupResults([hit('news.uk', 'later'), hit('hidden', 'now')], byKey);
    expect(groups.map((g) => [g.group, g.results.map((r) => r.channel.stream_id)])).toEqual([
      ['later', ['1']],
    ]);
    expect(groups[0].results[0].programme.startMs).toBe(Date.UTC(2027, 0, 5, 12));
  });
});
