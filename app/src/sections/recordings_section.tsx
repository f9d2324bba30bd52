/*
 * Lists recordings with their state and lets the user play, stop or delete them. The section keeps
 * the recordings service watched while it is mounted, orders and filters its items, and hands each
 * to a row. A row's actions run through one wrapper that turns a failure into a message. Playback
 * passes the category's access gate first, whatever the row showed when it was drawn.
 */
import { mdiDeleteOutline, mdiLockOutline, mdiPlay, mdiRecordRec, mdiStop } from '@mdi/js';
import { useEffect } from 'react';
import type { Recording } from '@orvantheglow/contracts/recordings';
import { overlays } from '../platform/overlays';
import { useListenable } from '../platform/use_listenable';
import { useMountedRef } from '../platform/use_mounted';
import { Catalog } from '../services/catalog';
import { ParentalControlService, type AccessContext } from '../services/parental_control_service';
import { RecordingsService } from '../services/recordings_service';
import { vodEntry } from '../screens/vod_entry';
import { S } from '../strings';
import { GlassPanel } from '../widgets/glass_panel';
import { Icon } from '../widgets/icons';
import { TvFocusable } from '../widgets/tv_focusable';
import { useAccessContext } from '../widgets/pin_dialog';
import {
  gapSeconds,
  orderedRecordings,
  sizeText,
  statusKeys,
  timeText,
} from './recordings_section_model';
import { NavSection, registerSection, type SectionBodyProps } from './section_registry';
import './my_list_section.css';
import './recordings_section.css';

/**
 * Decides only which icon a row shows; playRecording asks for access on its own. A recording
 * without a category is never locked.
 */
function isLocked(recording: Recording): boolean {
  if (recording.categoryId === '') return false;
  return ParentalControlService.instance.isLocked(
    'live',
    recording.categoryId,
    Catalog.instance.liveCategorySafetyName(recording.categoryId),
  );
}

/** Plays a recording (done or under way) in the movie player, after the category's gate. */
export async function playRecording(context: AccessContext, recording: Recording): Promise<void> {
  // No file yet, as there is nothing to hand to the player: leaves without a message.
  if (!recording.fileUrl) return;
  if (recording.categoryId !== '') {
    // Waits for the gate's answer. An empty category id skips this step, in line with isLocked.
    const granted = await ParentalControlService.requestCategoryAccess(
      context,
      recording.categoryId,
      Catalog.instance.liveCategorySafetyName(recording.categoryId),
      'live',
    );
    // The section may be gone by the time the gate answers. Without the mounted check, the player
    // could open over a page the user has since moved to.
    if (!granted || !context.isMounted()) return;
  }
  // The URL constructor resolves a relative path against the page's origin and leaves an absolute
  // address as it is. The resume key carries the recording's id, so each recording keeps its own
  // position.
  await vodEntry().playVod({
    url: new URL(recording.fileUrl, window.location.origin).href,
    title: recording.title,
    resumeKey: `recording:${recording.id}`,
    containerExtension: 'ts',
    // A recording is no catalogue entry: it stays out of Recently Watched.
    recentKind: '',
  });
}

/**
 * Runs a row's action and never rejects, which is why callers can drop its promise with void. The
 * work is passed as a function so that an error thrown before its first await is caught too.
 */
async function act(work: () => Promise<void>): Promise<void> {
  try {
    await work();
  } catch {
    // One message for every failed action; the error itself is not kept.
    overlays().showSnackBar(S.t('recordingFailed'));
  }
}

/**
 * One recording with its buttons. Play depends on there being data, stop on the recording being
 * under way, and delete is offered in every state.
 */
function RecordingRow({ recording, context }: { recording: Recording; context: AccessContext }) {
  const locked = isLocked(recording);
  const service = RecordingsService.instance;
  // Rounded to whole seconds, so gaps adding up to 400 ms give 0 and the gap text is left out.
  const gaps = gapSeconds(recording);
  // Goes by data, not by status: a recording still under way can be played once it has bytes. With
  // a file address but 0 bytes, the play button is missing and tapping the card does nothing.
  const playable = recording.fileUrl !== null && recording.bytes > 0;
  return (
    <div
      className="og-mylist-row og-recording"
      data-recording={recording.id}
      data-status={recording.status}
    >
      <TvFocusable
        className="og-mylist-row__card"
        color="var(--brand-panel)"
        radius={14}
        focusScale={1.02}
        data={{ 'focus-label': `recording-${recording.id}` }}
        onTap={() => void (playable ? act(() => playRecording(context, recording)) : undefined)}
      >
        <div className="og-recording__mark" data-live={recording.status === 'recording'}>
          <Icon icon={locked ? mdiLockOutline : mdiRecordRec} size={26} color="#D4AF37" />
        </div>
        <div className="og-mylist-row__text">
          <span className="og-mylist-row__name" data-testid="recording-title">
            {recording.title}
          </span>
          <span className="og-mylist-row__kind">
            <bdi>{recording.channelName}</bdi> · <bdi>{timeText(recording)}</bdi>
            {recording.parts.length > 0 ? (
              <>
                {' · '}
                <bdi data-testid="recording-size">{sizeText(recording.bytes)}</bdi>
              </>
            ) : null}
          </span>
          <span className="og-recording__status" data-testid="recording-status">
            {statusKeys(recording)
              .map((key) => S.t(key))
              .join(' · ')}
            {gaps > 0 ? ` · ${S.t('recordingGaps')} ${gaps} s` : ''}
          </span>
        </div>
      </TvFocusable>
      {playable ? (
        <TvFocusable
          className="og-mylist-row__delete"
          color="var(--brand-panel)"
          radius={10}
          focusScale={1.05}
          ariaLabel={S.t('recordingPlay')}
          data={{ 'play-recording': recording.id }}
          onTap={() => void act(() => playRecording(context, recording))}
        >
          <Icon icon={mdiPlay} size={24} color="#D4AF37" />
        </TvFocusable>
      ) : null}
      {recording.status === 'recording' ? (
        <TvFocusable
          className="og-mylist-row__delete"
          color="var(--brand-panel)"
          radius={10}
          focusScale={1.05}
          ariaLabel={S.t('recordingStop')}
          data={{ 'stop-recording': recording.id }}
          onTap={() => void act(() => service.stop(recording.id))}
        >
          <Icon icon={mdiStop} size={24} color="#D4AF37" />
        </TvFocusable>
      ) : null}
      <TvFocusable
        className="og-mylist-row__delete"
        color="var(--brand-panel)"
        radius={10}
        focusScale={1.05}
        ariaLabel={S.t('recordingDelete')}
        data={{ 'delete-recording': recording.id }}
        onTap={() => void act(() => service.remove(recording.id))}
      >
        <Icon icon={mdiDeleteOutline} size={24} color="#D4AF37" />
      </TvFocusable>
    </div>
  );
}

/** The server's recordings of this account: scheduled, under way, done and missed. */
export function RecordingsSection({ query, narrow }: SectionBodyProps) {
  const service = RecordingsService.instance;
  useListenable(service);
  // Rows read the lock state while rendering, so their icons change only if a lock change renders
  // the section again.
  useListenable(ParentalControlService.instance);
  const mounted = useMountedRef();
  // Returns what watch() gives back, so React calls it as the cleanup when the section goes away.
  // Adding void or braces here would lose that.
  useEffect(() => service.watch(), [service]);
  const context = useAccessContext(mounted);
  // The query is matched as one piece of text, not word by word: "news late" does not find "Late
  // News". A query of spaces only becomes empty and keeps everything.
  const q = query.trim().toLowerCase();
  // Filtering after ordering keeps the order: pending recordings first, then the finished and
  // missed ones.
  const items = orderedRecordings(service.items).filter(
    (r) => q === '' || r.title.toLowerCase().includes(q) || r.channelName.toLowerCase().includes(q),
  );
  // Until the service has loaded, an empty list shows neither the free space nor the empty panel,
  // so "no recordings" is not claimed too early. After loading, the panel tells an error from a
  // list that is really empty.
  return (
    <div
      className="og-mylist"
      style={{ paddingTop: narrow ? 126 : 94 }}
      data-testid="recordings-section"
    >
      <div className="og-mylist__header">
        <h2 className="og-mylist__title">{S.t('recordings')}</h2>
        {service.loaded ? (
          <span className="og-mylist__count">
            {S.t('recordingsFree')} <bdi>{sizeText(service.freeBytes)}</bdi>
          </span>
        ) : null}
      </div>
      {items.length > 0 ? (
        <div className="og-mylist__rows">
          {items.map((recording) => (
            <RecordingRow key={recording.id} recording={recording} context={context} />
          ))}
        </div>
      ) : service.loaded ? (
        <div className="og-mylist__empty">
          <GlassPanel padding={24} testId="recordings-empty">
            <Icon icon={mdiRecordRec} size={40} color="#D4AF37" />
            <p>{service.error ? S.t('loadError') : S.t('recordingsEmpty')}</p>
          </GlassPanel>
        </div>
      ) : null}
    </div>
  );
}

// Runs on import, so this module has to be loaded before the section can be shown.
registerSection(NavSection.recordings, RecordingsSection);
