/*
 * Draws one speed test as a card, for either the IPTV server or the internet connection. The
 * parent owns status and measurement; the card keeps no state and derives its gauge, figure,
 * verdict and status line anew on each render. Figures appear once the status is complete and a
 * measurement is present. The quality verdict further depends on showQuality, and the confirmation
 * box depends on the verdict.
 */
import { mdiAlertCircle, mdiCheckCircle, mdiServerNetwork, mdiWifi } from '@mdi/js';
import type { ReactNode } from 'react';
import type { SpeedMeasurement } from '../../services/speed_test_service';
import { S, type StringKey } from '../../strings';
import { brandDanger, brandGold, brandMuted } from '../../theme';
import { Icon } from '../../widgets/icons';
import { Spinner } from '../../widgets/spinner';
import { SpeedGauge } from './speed_gauge';
import {
  formatRate,
  gaugeFraction,
  showsConfirmation,
  TestStatus,
  verdictFor,
} from './speed_test_model';

const GOOD = '#4CAF7A';

/**
 * A measurement may be null in each status; the card then falls back to placeholders. With
 * showQuality false, the gauge markers, the verdict and the confirmation box all go.
 */
export interface GaugeCardProps {
  /** "iptv" or "internet": the card's marker for tests and styles. */
  kind: 'iptv' | 'internet';
  titleKey: StringKey;
  descriptionKey: StringKey;
  errorKey: StringKey;
  status: TestStatus;
  measurement: SpeedMeasurement | null;
  showQuality: boolean;
  /** Extra lines under the verdict (the IPTV card's stream facts). */
  children?: ReactNode;
}

function StatusMark({ status }: { status: TestStatus }) {
  switch (status) {
    case TestStatus.running:
      return <Spinner size={22} strokeWidth={3} />;
    case TestStatus.complete:
      return <Icon icon={mdiCheckCircle} size={26} color={GOOD} />;
    case TestStatus.failed:
      return <Icon icon={mdiAlertCircle} size={26} color={brandDanger} />;
    // A waiting test gets no mark, though its container stays in the card.
    default:
      return null;
  }
}

/**
 * Failure and running are decided before the measurement is looked at, so a latency shows for a
 * completed test alone. A complete status without a measurement falls through to the waiting text.
 */
function statusLine(status: TestStatus, measurement: SpeedMeasurement | null, errorKey: StringKey) {
  if (status === TestStatus.failed) return S.t(errorKey);
  if (status === TestStatus.running) return S.t('measuring');
  if (status === TestStatus.complete && measurement) {
    return `${S.t('latency')}: ${measurement.latencyMs} ms`;
  }
  return S.t('waitingForTest');
}

/** One test: the gauge, the rate, the verdict (IPTV) and the status line. */
export function GaugeCard(props: GaugeCardProps) {
  const { status, measurement, showQuality } = props;
  const failed = status === TestStatus.failed;
  // Testing for null here also narrows the type: wherever done is true, measurement.mbps can be
  // read without another check.
  const done = status === TestStatus.complete && measurement !== null;
  // A null verdict also suppresses the confirmation box below. At 6.1 Mbps with showQuality the
  // card shows quality1080 and the box, as 6.1 is above 6; without showQuality it shows the bare
  // figure.
  const verdict = done && showQuality ? verdictFor(measurement.mbps) : null;
  // Until done, the gauge gets 0, so a rerun sends the needle back to the start. At 123.4 Mbps the
  // figure reads "123" while the gauge stops at full scale.
  return (
    <section
      className={`og-speed-card${failed ? ' og-speed-card--failed' : ''}`}
      data-speed-card={props.kind}
      data-status={status}
      aria-live="polite"
    >
      <div className="og-speed-card__top">
        <div className="og-speed-card__icon">
          <Icon
            icon={props.kind === 'iptv' ? mdiServerNetwork : mdiWifi}
            size={24}
            color={brandGold}
          />
        </div>
        <div className="og-speed-card__heading">
          <h2 className="og-speed-card__title">{S.t(props.titleKey)}</h2>
          <p className="og-speed-card__description">{S.t(props.descriptionKey)}</p>
        </div>
        <div className="og-speed-card__mark" data-status-mark={status}>
          <StatusMark status={status} />
        </div>
      </div>
      <SpeedGauge fraction={done ? gaugeFraction(measurement.mbps) : 0} showQuality={showQuality} />
      <div className="og-speed-card__figure" dir="ltr">
        <span className="og-speed-card__rate" data-speed-rate>
          {formatRate(done ? measurement.mbps : null, failed)}
        </span>
        <span className="og-speed-card__unit">{S.t('mbps')}</span>
      </div>
      {verdict ? (
        <div
          className={`og-speed-verdict og-speed-verdict--${verdict.tone}`}
          data-speed-verdict={verdict.key}
        >
          {S.t(verdict.key)}
        </div>
      ) : null}
      <p
        className="og-speed-card__status"
        data-speed-status
        style={{ color: failed ? brandDanger : brandMuted }}
      >
        {statusLine(status, measurement, props.errorKey)}
      </p>
      {done ? props.children : null}
      {done && verdict && showsConfirmation(measurement.mbps) ? (
        <div className="og-speed-confirm" data-speed-confirm>
          <Icon icon={mdiCheckCircle} size={20} color={GOOD} />
          <span>{S.t('serverSpeedVerdict')}</span>
        </div>
      ) : null}
    </section>
  );
}
