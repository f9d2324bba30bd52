/** Catalogue records for unit tests: plain defaults, with only what a test cares about given. */
import type { Category, LiveChannel } from '../models/catalog_models';

export function liveChannel(change: Partial<LiveChannel> & { stream_id: string }): LiveChannel {
  return {
    name: `Channel ${change.stream_id}`,
    stream_icon: '',
    category_id: '1',
    epg_channel_id: '',
    tv_archive: false,
    tv_archive_duration: 0,
    ...change,
  };
}

export function liveCategory(id: string, name: string, rawName = name): Category {
  return { category_id: id, name, rawName };
}
