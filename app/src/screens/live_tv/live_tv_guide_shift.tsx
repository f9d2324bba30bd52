/**
 * A channel's own guide time shift, from the guide: a long press or a right click on the
 * channel's row, or the Menu key on one of its programmes, opens a dialog with the shift; the
 * channel's name shows it while it is not zero. From the Menu key the dialog also leads to the
 * programme's own actions (record, remind), which a remote has no right click for.
 */
import { useEffect, useRef, type KeyboardEvent, type MouseEvent, type PointerEvent } from 'react';
import type { EpgProgram, LiveChannel } from '../../models/catalog_models';
import { logicalKeyOf } from '../../platform/key_map';
import { overlays } from '../../platform/overlays';
import { useListenable } from '../../platform/use_listenable';
import { formatGuideShift, GuideTimeShift } from '../../services/guide_time_shift';
import { S } from '../../strings';
import { GuideShiftStepper } from '../../widgets/guide_shift_stepper';
import { DialogNote, PlayerDialog } from '../../widgets/player_dialog';
import { TvFocusable } from '../../widgets/tv_focusable';
import { openProgrammeDialog } from './live_tv_programme_dialog';

/** The programme the Menu key was pressed on, and how it plays. */
export interface MenuProgramme {
  readonly programme: EpgProgram;
  readonly onWatch: () => void;
}

const LONG_PRESS_MS = 550;
/** A finger that moves this far is scrolling, not pressing. */
const PRESS_SLOP_PX = 10;

export function openChannelShiftDialog(
  channel: LiveChannel,
  programme?: MenuProgramme,
): Promise<void> {
  return overlays()
    .showDialog<void>(
      (close) => (
        <ChannelShiftDialog channel={channel} programme={programme} onClose={() => close()} />
      ),
      { label: S.t('channelGuideShift') },
    )
    .then(() => undefined);
}

function ChannelShiftDialog({
  channel,
  programme,
  onClose,
}: {
  channel: LiveChannel;
  programme?: MenuProgramme;
  onClose: () => void;
}) {
  const shift = GuideTimeShift.instance;
  useListenable(shift);
  const minutes = shift.channelMinutes(channel.stream_id);
  return (
    <PlayerDialog
      title={S.t('channelGuideShift')}
      width={460}
      onClose={onClose}
      testId="channel-shift-dialog"
    >
      <GuideShiftStepper
        label={channel.name}
        minutes={minutes}
        onChange={(next) => void shift.setChannel(channel.stream_id, next)}
        testId="channel-guide-shift"
        autofocus
      />
      <DialogNote text={S.t('channelGuideShiftNote')} />
      {minutes !== 0 && (
        <TvFocusable
          onTap={() => void shift.setChannel(channel.stream_id, 0)}
          radius={10}
          testId="channel-guide-shift-reset"
        >
          <span className="og-player-dialog__action">{S.t('reset')}</span>
        </TvFocusable>
      )}
      {programme && (
        <TvFocusable
          onTap={() => {
            onClose();
            void openProgrammeDialog(channel, programme.programme, programme.onWatch);
          }}
          radius={10}
          testId="channel-shift-programme"
        >
          <span className="og-player-dialog__action">
            {S.t('programmeActions')} · {programme.programme.title.trim() || channel.name}
          </span>
        </TvFocusable>
      )}
    </PlayerDialog>
  );
}

/** The channel's own shift next to its name, while it is not zero. */
export function ChannelShiftBadge({ streamId }: { streamId: string }) {
  const shift = GuideTimeShift.instance;
  useListenable(shift);
  const minutes = shift.channelMinutes(streamId);
  if (minutes === 0) return null;
  return (
    <span className="og-guide-row__shift" data-channel-shift={minutes}>
      {formatGuideShift(minutes)}
    </span>
  );
}

/** The Menu key on a programme of the guide opens its channel's shift; true when it did. */
export function openShiftOnMenuKey(
  event: KeyboardEvent<HTMLElement>,
  rows: readonly LiveChannel[],
  programmeAt?: (channel: LiveChannel, startMs: number) => MenuProgramme | undefined,
): boolean {
  if (logicalKeyOf(event.nativeEvent) !== 'menu') return false;
  const target = event.target as HTMLElement;
  const id = target.closest<HTMLElement>('[data-guide-row]')?.dataset.guideRow;
  const channel = rows.find((c) => c.stream_id === id);
  if (!channel) return false;
  event.preventDefault();
  // The focused tile carries "<channel>:<start>" of its (shifted) programme.
  const tile = target.closest<HTMLElement>('[data-guide-tile]')?.dataset.guideTile ?? '';
  const startMs = Number(tile.slice(tile.indexOf(':') + 1));
  const programme = tile !== '' ? programmeAt?.(channel, startMs) : undefined;
  void openChannelShiftDialog(channel, programme);
  return true;
}

/**
 * Long press and right click on a guide row. A long press that opened the dialog swallows the
 * click that ends it, so the programme under the finger does not start playing.
 */
export function useChannelMenu(channel: LiveChannel) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const origin = useRef<{ x: number; y: number } | null>(null);
  const fired = useRef(false);
  const cancel = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
    origin.current = null;
  };
  useEffect(() => cancel, []);
  const open = () => {
    cancel();
    fired.current = true;
    void openChannelShiftDialog(channel);
  };
  return {
    onPointerDown: (event: PointerEvent<HTMLElement>) => {
      fired.current = false;
      if (event.pointerType === 'mouse') return;
      cancel();
      origin.current = { x: event.clientX, y: event.clientY };
      timer.current = setTimeout(open, LONG_PRESS_MS);
    },
    onPointerMove: (event: PointerEvent<HTMLElement>) => {
      const from = origin.current;
      if (!from) return;
      if (Math.hypot(event.clientX - from.x, event.clientY - from.y) > PRESS_SLOP_PX) cancel();
    },
    onPointerUp: cancel,
    onPointerCancel: cancel,
    onContextMenu: (event: MouseEvent<HTMLElement>) => {
      event.preventDefault();
      if (!fired.current) open();
    },
    onClickCapture: (event: MouseEvent<HTMLElement>) => {
      if (!fired.current) return;
      fired.current = false;
      event.stopPropagation();
      event.preventDefault();
    },
  };
}
