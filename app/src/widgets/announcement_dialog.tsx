import { mdiBullhorn } from '@mdi/js';
import { useBackHandler } from '../platform/back_handlers';
import { overlays } from '../platform/overlays';
import {
  AnnouncementService,
  announcementTypeColor,
  colorWithAlpha,
  type Announcement,
} from '../services/announcement_service';
import { S } from '../strings';
import { Icon } from './icons';
import { TvFocusable } from './tv_focusable';
import './announcement_dialog.css';

export interface AnnouncementDialogProps {
  announcement: Announcement;
  onClose: () => void;
}

/** The start dialog's content: megaphone, title, scrollable body and one Close button. */
export function AnnouncementDialog({ announcement, onClose }: AnnouncementDialogProps) {
  const colour = announcementTypeColor(announcement.type);
  // A tap beside the dialog leaves it open, but Back (Escape, the remote's Back) is as plain a
  // "close" as the button, and the page behind would otherwise stay out of reach.
  useBackHandler(() => {
    onClose();
    return true;
  });
  return (
    <div
      className="og-announcement-dialog"
      data-announcement-dialog={announcement.id}
      style={{ borderColor: colorWithAlpha(colour, 0.65) }}
    >
      <Icon icon={mdiBullhorn} size={30} color={colour} />
      <h2 className="og-announcement-dialog__title">{announcement.title || S.t('announcement')}</h2>
      <div className="og-announcement-dialog__body" tabIndex={-1}>
        {announcement.body}
      </div>
      <div className="og-announcement-dialog__actions">
        <TvFocusable
          className="og-announcement-dialog__close"
          autofocus
          radius={12}
          focusScale={1.03}
          data={{ 'announcement-close': '', 'focus-label': 'announcement-close' }}
          onTap={onClose}
        >
          {S.t('close')}
        </TvFocusable>
      </div>
    </div>
  );
}

/**
 * Shows the latest announcement the user has not closed yet, once per start. `stillShown` is
 * asked after the fetch, so a screen left meanwhile opens nothing. Never fails.
 */
export async function runAnnouncementStartDialog(stillShown: () => boolean): Promise<void> {
  const service = AnnouncementService.instance;
  const announcement = await service.findLatestUnseen();
  if (!announcement || !stillShown()) return;
  await overlays().showDialog<void>(
    (close) => (
      <AnnouncementDialog
        announcement={announcement}
        onClose={() => {
          void service.markSeen(announcement.id).finally(() => close());
        }}
      />
    ),
    { dismissible: false, label: announcement.title || S.t('announcement') },
  );
}
