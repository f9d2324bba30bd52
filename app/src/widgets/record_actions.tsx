/**
 * "Record" wherever a channel or a programme is shown: asks the server, then says what it will
 * do (started, scheduled, or that every connection of the account is in use).
 */
import { mdiRecordRec, mdiStop } from '@mdi/js';
import { useEffect } from 'react';
import type { LiveChannel } from '../models/catalog_models';
import { overlays } from '../platform/overlays';
import { useListenable } from '../platform/use_listenable';
import { RecordingsService } from '../services/recordings_service';
import { S } from '../strings';
import { Icon } from './icons';
import { TvFocusable } from './tv_focusable';
import './record_actions.css';

export interface ProgrammeToRecord {
  readonly title: string;
  readonly startMs: number;
  readonly endMs: number;
}

function say(key: Parameters<typeof S.t>[0]): void {
  overlays().hideSnackBar();
  overlays().showSnackBar(S.t(key));
}

/** Records `programme` of `channel`, or the channel from now until stopped without one. */
export async function recordOnServer(
  channel: LiveChannel,
  programme: ProgrammeToRecord | null,
): Promise<void> {
  try {
    const { recording, connections } = await RecordingsService.instance.record({
      channelId: channel.stream_id,
      channelName: channel.name,
      title: programme?.title.trim() || channel.name,
      categoryId: channel.category_id,
      ...(programme
        ? { programmeStartMs: programme.startMs, programmeEndMs: programme.endMs }
        : {}),
    });
    if (connections.limitReached) say('recordingLimitWarning');
    else say(recording.status === 'scheduled' ? 'recordingScheduledNotice' : 'recordingStarted');
  } catch {
    say('recordingFailed');
  }
}

/** The live player's button: Record the channel from now, or stop that recording. */
export function LiveRecordButton({ channel }: { channel: LiveChannel }) {
  const service = RecordingsService.instance;
  useListenable(service);
  // Kept fresh only once recordings were used in this session: opening a player must not cost
  // an account check with the provider.
  const used = service.loaded;
  useEffect(() => (used ? service.watch() : undefined), [service, used]);
  const running = service.items.find(
    (r) => r.channelId === channel.stream_id && r.status === 'recording' && r.endMs === null,
  );
  const label = S.t(running ? 'recordingStop' : 'record');
  return (
    <TvFocusable
      className="og-record-button"
      radius={12}
      ariaLabel={label}
      testId={running ? 'player-stop-recording' : 'player-record'}
      onTap={() =>
        void (running
          ? service.stop(running.id).catch(() => say('recordingFailed'))
          : recordOnServer(channel, null))
      }
    >
      <Icon icon={running ? mdiStop : mdiRecordRec} size={22} color="#EF4444" />
      <span>{label}</span>
    </TvFocusable>
  );
}
