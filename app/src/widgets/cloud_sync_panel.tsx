/*
 * Shows the state of the cloud sync as an icon and text in one colour, and redraws whenever the
 * service's status value changes. The phase picks the look from a fixed table, while the time line
 * depends only on whether a last sync is known, so it can stand beside any phase. A tap on the
 * button calls the service and leaves its result to come back through the status.
 */
import { mdiCloudCheck, mdiCloudOff, mdiCloudOffOutline, mdiCloudOutline, mdiSync } from '@mdi/js';
import { useValue } from '../platform/use_listenable';
import {
  CloudSyncPhase,
  CloudSyncService,
  type CloudSyncStatus,
} from '../services/cloud_sync_service';
import { S, type StringKey } from '../strings';
import { GlassPanel } from './glass_panel';
import { Icon } from './icons';
import { TvFocusable } from './tv_focusable';
import './cloud_sync_panel.css';

const GREY = '#8D93A5';

/**
 * Typed as a full record, so a phase added to CloudSyncPhase fails to compile until it has a row
 * here. The text is a string key, looked up on each render.
 */
const PHASES: Readonly<Record<CloudSyncPhase, { text: StringKey; icon: string; color: string }>> = {
  notConfigured: { text: 'cloudSyncNotConfigured', icon: mdiCloudOffOutline, color: GREY },
  ready: { text: 'cloudSyncReady', icon: mdiCloudOutline, color: GREY },
  syncing: { text: 'cloudSyncing', icon: mdiSync, color: '#D4AF37' },
  synced: { text: 'cloudSyncSynced', icon: mdiCloudCheck, color: '#3DBE8B' },
  error: { text: 'cloudSyncFailed', icon: mdiCloudOff, color: '#E5645A' },
};

/** Hours and minutes of the local time, two digits each, 24-hour clock. */
export function formatSyncTime(date: Date): string {
  // Pads on the left to two digits: 9 hours and 5 minutes give "09:05", and midnight gives
  // "00:00".
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(date.getHours())}:${two(date.getMinutes())}`;
}

/** The state of the multi-device sync and, when it is configured, a button to sync now. */
export function CloudSyncPanel() {
  const service = CloudSyncService.instance;
  const status: CloudSyncStatus = useValue(service.status);
  // The lookup needs no fallback, as the table has a row for each phase.
  const phase = PHASES[status.phase];
  return (
    <GlassPanel padding={20} className="og-sync-panel" testId="cloud-sync-panel">
      <h3 className="og-sync-panel__title">{S.t('cloudSync')}</h3>
      <div className="og-sync-panel__state" data-sync-phase={status.phase} role="status">
        <Icon icon={phase.icon} size={22} color={phase.color} />
        <span style={{ color: phase.color }}>{S.t(phase.text)}</span>
      </div>
      {status.phase === CloudSyncPhase.notConfigured ? (
        <p className="og-sync-panel__note">{S.t('cloudSyncLocalOnly')}</p>
      ) : null}
      {status.lastSync ? (
        <p className="og-sync-panel__last" data-testid="cloud-sync-last">
          {S.t('cloudSyncLast')}: {formatSyncTime(status.lastSync)}
        </p>
      ) : null}
      {service.isConfigured ? (
        <TvFocusable
          className="og-sync-panel__button"
          color="rgba(212, 175, 55, 0.12)"
          radius={12}
          focusScale={1.03}
          data={{ 'sync-now': '', 'focus-label': 'sync-now' }}
          onTap={() => void service.syncNow()}
        >
          <Icon icon={mdiSync} size={20} color="#D4AF37" />
          <span>{S.t('syncNow')}</span>
        </TvFocusable>
      ) : null}
    </GlassPanel>
  );
}
