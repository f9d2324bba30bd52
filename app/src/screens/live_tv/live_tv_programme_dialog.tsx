/**
 * A programme's own actions from the guide (a right click on its tile): watch it, record it on
 * the server, or (one to come) be reminded at its start. The tile's plain tap keeps playing it as before.
 */
import type { MouseEvent } from 'react';
import type { EpgProgram, LiveChannel } from '../../models/catalog_models';
import { overlays } from '../../platform/overlays';
import { Reminders } from '../../services/reminders';
import { S, type StringKey } from '../../strings';
import { DialogNote, PlayerDialog } from '../../widgets/player_dialog';
import { recordOnServer } from '../../widgets/record_actions';
import { TvFocusable } from '../../widgets/tv_focusable';
import './live_tv_programme_dialog.css';

/** True when the programme has not ended: only those can still be recorded. */
export function canRecord(programme: EpgProgram, nowMs: number): boolean {
  // Both times must be known and in order. A programme from 12:00 to 13:00 passes at 12:59 and
  // fails at 13:00 exactly, because the end has to be later than now.
  const { startMs, endMs } = programme;
  return startMs !== null && endMs !== null && endMs > startMs && endMs > nowMs;
}

/**
 * The buttons follow from the programme's times when the dialog is built: one still to start can
 * offer recording and a reminder, a running one recording but no reminder, an ended one only
 * watching. What watching means is left to `onWatch`, so the same dialog serves live and archive,
 * with `watchLabel` naming the action.
 */
export function openProgrammeDialog(
  channel: LiveChannel,
  programme: EpgProgram,
  onWatch: () => void,
  watchLabel: StringKey = 'watchNow',
): Promise<void> {
  // A blank title falls back to the channel's name, and that text also goes into the recording and
  // the reminder.
  const title = programme.title.trim() || channel.name;
  return overlays()
    .showDialog<void>(
      (close) => (
        <PlayerDialog title={title} width={460} onClose={() => close()} testId="programme-dialog">
          <DialogNote text={channel.name} />
          {canRecord(programme, Date.now()) && (
            <TvFocusable
              radius={10}
              autofocus
              testId="programme-record"
              onTap={() => {
                close();
                // This button exists only when `canRecord` found both times, so the zero fallbacks
                // merely satisfy the types.
                void recordOnServer(channel, {
                  title,
                  startMs: programme.startMs ?? 0,
                  endMs: programme.endMs ?? 0,
                });
              }}
            >
              <span className="og-player-dialog__action">{S.t('record')}</span>
            </TvFocusable>
          )}
          {(programme.startMs ?? 0) > Date.now() && (
            <TvFocusable
              radius={10}
              testId="programme-remind"
              onTap={() => {
                close();
                // A missing start counts as 0, which is never later than now, so a programme
                // without a start gets no reminder button.
                void toggleReminder(channel, programme, title);
              }}
            >
              <span className="og-player-dialog__action">
                {S.t(
                  Reminders.instance.has(channel.stream_id, programme.startMs ?? 0)
                    ? 'reminderCancel'
                    : 'remindMe',
                )}
              </span>
            </TvFocusable>
          )}
          <TvFocusable
            radius={10}
            testId="programme-watch"
            onTap={() => {
              close();
              onWatch();
            }}
          >
            <span className="og-player-dialog__action">{S.t(watchLabel)}</span>
          </TvFocusable>
        </PlayerDialog>
      ),
      { label: title },
    )
    .then(() => undefined);
}

async function toggleReminder(
  channel: LiveChannel,
  programme: EpgProgram,
  title: string,
): Promise<void> {
  const reminders = Reminders.instance;
  const startMs = programme.startMs ?? 0;
  // Read before toggling: afterwards the answer would be the new state and the message below would
  // be the wrong way round.
  const was = reminders.has(channel.stream_id, startMs);
  // With no known end, one millisecond after the start stands in, which keeps the end later than
  // the start.
  await reminders.toggle({
    channelId: channel.stream_id,
    channelName: channel.name,
    title,
    startMs,
    endMs: programme.endMs ?? startMs + 1,
  });
  // Hidden first so that the new message does not wait behind an earlier one when the button is
  // used repeatedly.
  overlays().hideSnackBar();
  overlays().showSnackBar(S.t(was ? 'reminderRemoved' : 'reminderSet'));
}

/** The tile's right click: the programme's dialog instead of the row's channel menu. */
export function programmeMenuHandler(
  channel: LiveChannel,
  programme: EpgProgram,
  onWatch: () => void,
): (event: MouseEvent<HTMLElement>) => void {
  return (event) => {
    // Suppresses the browser's own context menu; stopping propagation then keeps the row around
    // the tile from handling the same click.
    event.preventDefault();
    event.stopPropagation();
    void openProgrammeDialog(channel, programme, onWatch);
  };
}
