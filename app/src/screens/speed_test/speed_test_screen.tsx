/*
 * Runs the IPTV and internet measurements one after the other and shows their results with a
 * headline and the history. useSpeedTests owns the state of a run; the screen derives its texts,
 * headline and cards from that state. A run starts on the first frame unless the connection looks
 * metered, and otherwise from the button. A finished run is also added to SpeedTestHistory, from
 * which the history panel draws its rows.
 */
import type { KeyboardEvent } from 'react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { logicalKeyOf } from '../../platform/key_map';
import { LocaleController } from '../../platform/locale';
import { useValue } from '../../platform/use_listenable';
import { useMountedRef } from '../../platform/use_mounted';
import type { SectionBodyProps } from '../../sections/section_registry';
import { SpeedTestHistory } from '../../services/speed_test_history';
import {
  SpeedTestService,
  type IptvMeasurement,
  type SpeedMeasurement,
} from '../../services/speed_test_service';
import { S } from '../../strings';
import { Icon } from '../../widgets/icons';
import { TvFocusable } from '../../widgets/tv_focusable';
import { NARROW_BELOW, useViewportWidth } from '../home/home_screen_layout';
import { GaugeCard } from './gauge_card';
import { SpeedTestHistoryPanel } from './speed_test_history_panel';
import {
  formatShortRate,
  gatewayHost,
  headlineOf,
  headroomOf,
  looksMetered,
  pacedAtChannelRate,
  TestStatus,
  type ConnectionHints,
} from './speed_test_model';
import './speed_test.css';

/**
 * A null result means not measured yet or failed; the status next to it tells which. The running
 * flag spans both tests, including the handover between them.
 */
interface TestsState {
  iptvStatus: TestStatus;
  internetStatus: TestStatus;
  iptvResult: IptvMeasurement | null;
  internetResult: SpeedMeasurement | null;
  running: boolean;
}

const INITIAL: TestsState = {
  iptvStatus: TestStatus.waiting,
  internetStatus: TestStatus.waiting,
  iptvResult: null,
  internetResult: null,
  running: false,
};

/** Runs both tests, IPTV first; results land only while the screen is shown. */
function useSpeedTests(startsByItself: boolean) {
  const [state, setState] = useState<TestsState>(INITIAL);
  // A ref next to state.running, because it changes at once: a second call before the next render
  // already sees it, while the state captured by a callback could be out of date.
  const running = useRef(false);
  const mounted = useMountedRef();

  // The callback depends on the mounted ref alone. If its identity changed with the state, the
  // effect below would run again and start another test.
  const runTests = useCallback(async () => {
    if (running.current) return;
    running.current = true;
    // Starting from INITIAL clears both old results, so the cards do not mix figures from two
    // runs.
    setState({ ...INITIAL, iptvStatus: TestStatus.running, running: true });
    let iptv: IptvMeasurement | null = null;
    let internet: SpeedMeasurement | null = null;
    try {
      iptv = await SpeedTestService.measureIptvServer();
    } catch {
      // The card shows its own error line; the cause is not for the user.
    }
    // Checked after each await. Once the screen is gone, the run stops here: the internet test is
    // not started and no record is written.
    if (!mounted.current) return;
    // A null result stands for failure. The internet test follows either way and is marked running
    // in the same update, so there is no idle state in between.
    setState((s) => ({
      ...s,
      iptvStatus: iptv ? TestStatus.complete : TestStatus.failed,
      iptvResult: iptv,
      internetStatus: TestStatus.running,
    }));
    try {
      internet = await SpeedTestService.measureInternet();
    } catch {
      // As above.
    }
    if (!mounted.current) return;
    // Released after both tests, whether they succeeded or failed, so the button can start a new
    // run.
    running.current = false;
    setState((s) => ({
      ...s,
      internetStatus: internet ? TestStatus.complete : TestStatus.failed,
      internetResult: internet,
      running: false,
    }));
    // Failed tests are recorded as null, and a run in which both failed is still added. The call
    // is not awaited, so the screen does not wait for it.
    void SpeedTestHistory.instance.add({
      at: Date.now(),
      iptvMbps: iptv?.mbps ?? null,
      internetMbps: internet?.mbps ?? null,
      streamMbps: iptv?.streamMbps ?? null,
    });
  }, [mounted]);

  useEffect(() => {
    if (!startsByItself) return;
    // After the first frame, as the page is drawn before any measuring starts.
    const frame = requestAnimationFrame(() => void runTests());
    // Leaving before the frame fires cancels the start, so no measurement begins.
    return () => cancelAnimationFrame(frame);
  }, [runTests, startsByItself]);

  return { state, runTests };
}

/** "7.7×", "48×"; beyond a hundred the exact figure says nothing more. */
function headroomText(ratio: number): string {
  // A ratio of 7.74 gives "7.7×" and 49.36 gives "49×": decimals are kept below 10.
  if (ratio >= 100) return '100×+';
  return `${ratio >= 10 ? Math.round(ratio) : ratio.toFixed(1)}×`;
}

/** What was sampled, by which way, and how the channel's own bitrate compares with the line. */
function StreamFacts({
  iptv,
  internet,
}: {
  iptv: IptvMeasurement;
  internet: SpeedMeasurement | null;
}) {
  // The page's host includes its port, so a stream from the same machine on another port does not
  // count as coming through the gateway.
  const through = gatewayHost(iptv.streamHost, window.location.host);
  // While the internet test is still open, the provider's rate stands in: 6.1 over 2.5 Mbps reads
  // "2.4×". With an internet figure of 123.4 it becomes "49×".
  const headroom = headroomOf(iptv.streamMbps, internet?.mbps ?? null, iptv.mbps);
  return (
    <div className="og-speed-facts">
      <p className="og-speed-facts__line" data-speed-sampled={iptv.streamId}>
        {S.t('speedTestSampled')} <bdi>{iptv.channelName}</bdi>
        {through ? (
          <span data-speed-through={through}>
            {' · '}
            {S.t('speedTestThrough')} <bdi dir="ltr">{through}</bdi>
          </span>
        ) : null}
      </p>
      {iptv.streamMbps !== null ? (
        <p
          className={`og-speed-facts__needs${headroom && !headroom.enough ? ' og-speed-facts__needs--short' : ''}`}
          data-speed-stream-mbps={iptv.streamMbps.toFixed(3)}
        >
          {S.t('speedTestChannelNeeds')}{' '}
          <bdi dir="ltr">
            {formatShortRate(iptv.streamMbps)} {S.t('mbps')}
          </bdi>
          {headroom ? (
            <>
              {'; '}
              {S.t('speedTestLineDelivers')}{' '}
              <bdi dir="ltr">{formatShortRate(headroom.lineMbps)}</bdi>
              <bdi dir="ltr" data-speed-headroom={headroom.ratio.toFixed(2)}>
                {` (${headroomText(headroom.ratio)})`}
              </bdi>
              {headroom.enough ? null : ` — ${S.t('speedTestShortfall')}`}
            </>
          ) : null}
        </p>
      ) : null}
    </div>
  );
}

/** The SPEED TEST section: the provider's stream rate and the internet rate, measured afresh. */
export function SpeedTestScreen({ railFocus }: Partial<SectionBodyProps> = {}) {
  // The value itself is not needed; the subscription redraws the texts from S.t when the language
  // changes.
  useValue(LocaleController.locale);
  const width = useViewportWidth();
  const narrow = width < NARROW_BELOW;
  // On a connection that may cost by the megabyte, the test waits for the user's one tap.
  const [metered] = useState(() =>
    looksMetered((navigator as Navigator & { connection?: ConnectionHints }).connection),
  );
  // metered is fixed at mounting, so a later change of connection cannot start a run by itself.
  const { state, runTests } = useSpeedTests(!metered);
  // True until the first run starts. After that the IPTV status is running, complete or failed,
  // and the button changes from start to run again.
  const untouched = state.iptvStatus === TestStatus.waiting && !state.running;
  const statusText = state.running
    ? S.t(state.iptvStatus === TestStatus.running ? 'testingIptvServer' : 'testingInternet')
    : metered && untouched
      ? S.t('speedTestTapToStart')
      : S.t('speedTestReady');
  // Held back until both tests are over, as the provider's rate would otherwise appear first and
  // then be replaced by the line's. If the internet test fails, the provider's rate is used;
  // without either there is no headline.
  const headline =
    state.running || untouched
      ? null
      : headlineOf(state.internetResult?.mbps ?? null, state.iptvResult?.mbps ?? null);

  const onButtonKey = (event: KeyboardEvent<HTMLDivElement>) => {
    const key = logicalKeyOf(event.nativeEvent);
    if (key !== 'left' && key !== 'right') return;
    // The layout direction is read from the element at the key press, so it follows the current
    // language.
    const rtl = getComputedStyle(event.currentTarget).direction === 'rtl';
    // The button sits at the end side: towards the start leads back to the navigation.
    if ((key === 'left') === rtl) return;
    // Left leads to the navigation in left-to-right layouts, right in right-to-left ones. The
    // default is prevented only if the focus call reports success; otherwise the key keeps its
    // usual effect.
    if (railFocus?.focus()) event.preventDefault();
  };

  return (
    <div
      className={`og-speed${narrow ? ' og-speed--narrow' : ''}`}
      data-speed-test
      data-running={state.running ? 'true' : 'false'}
      style={{
        paddingTop: `calc(env(safe-area-inset-top, 0px) + ${narrow ? 176 : 116}px)`,
      }}
    >
      <div className="og-speed__header">
        <div className="og-speed__intro">
          <p className="og-speed__intro-text">{S.t('speedTestIntro')}</p>
          <p className="og-speed__status" data-speed-phase={state.running ? 'running' : 'idle'}>
            {statusText}
          </p>
        </div>
        <TvFocusable
          className={`og-speed__again${state.running ? ' og-speed__again--busy' : ''}`}
          radius={12}
          focusScale={1.04}
          ariaLabel={S.t('runAgain')}
          data={{ 'focus-label': 'speed-run-again', 'speed-run-again': '' }}
          onKeyDown={onButtonKey}
          // Stays focusable while running, so a remote's focus is not dropped; it just does nothing.
          onTap={() => {
            if (!state.running) void runTests();
          }}
        >
          <Icon icon={untouched ? 'play' : 'refresh'} size={22} />
          <span>{S.t(untouched ? 'speedTestStart' : 'runAgain')}</span>
        </TvFocusable>
      </div>
      {headline ? (
        <div
          className="og-speed-headline"
          data-speed-headline={headline.lineMbps.toFixed(3)}
          data-speed-verdict={headline.verdict.key}
        >
          <span className="og-speed-headline__label">{S.t('speedTestYourLine')}</span>
          <bdi className="og-speed-headline__rate" dir="ltr">
            {formatShortRate(headline.lineMbps)} {S.t('mbps')}
          </bdi>
          <span className={`og-speed-verdict og-speed-verdict--${headline.verdict.tone}`}>
            {S.t(headline.verdict.key)}
          </span>
        </div>
      ) : null}
      <div className="og-speed__cards">
        <GaugeCard
          kind="iptv"
          titleKey="iptvServer"
          descriptionKey="iptvServerDescription"
          errorKey="iptvServerError"
          status={state.iptvStatus}
          measurement={state.iptvResult}
          // A rate paced at the channel's own bitrate is no verdict on the line.
          showQuality={
            !state.iptvResult ||
            !pacedAtChannelRate(state.iptvResult.mbps, state.iptvResult.streamMbps)
          }
        >
          {state.iptvResult ? (
            <StreamFacts iptv={state.iptvResult} internet={state.internetResult} />
          ) : null}
        </GaugeCard>
        <GaugeCard
          kind="internet"
          titleKey="internetSpeed"
          descriptionKey="internetSpeedDescription"
          errorKey="internetSpeedError"
          status={state.internetStatus}
          measurement={state.internetResult}
          showQuality={false}
        />
      </div>
      <SpeedTestHistoryPanel />
      <p className="og-speed__disclaimer">{S.t('speedTestDisclaimer')}</p>
    </div>
  );
}
