import type { Recording } from '@orvantheglow/contracts/recordings';

/** A done recording of BBC One's "News", with `patch` over it. */
export function recording(patch: Partial<Recording>): Recording {
  return {
    id: 'r1',
    channelId: '1001',
    channelName: 'BBC One',
    title: 'News',
    categoryId: '1',
    programmeStartMs: 1000,
    programmeEndMs: 2000,
    startMs: 1000,
    endMs: 2000,
    status: 'done',
    reason: null,
    bytes: 0,
    parts: [],
    gaps: [],
    fileUrl: null,
    ...patch,
  };
}
