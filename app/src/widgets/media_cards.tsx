import { S } from '../strings';
import { Icon } from './icons';
import { NetImage } from './net_image';
import { TvFocusable } from './tv_focusable';

export interface PosterCardProps {
  title: string;
  imageUrl: string | null | undefined;
  /** Column width in pixels; the card is 2:3 inside it. */
  width: number;
  onSelect: () => void;
  rating?: number | null;
  badges?: readonly string[];
  /** Source tag of the shared-element transition into the details. */
  heroTag?: string;
  /** The picture is not to be asked for yet (its list is moving). */
  imageWaiting?: boolean;
  testId?: string;
}

type BadgeLook = 'gold' | 'outlined' | 'plain';

/** "4K" and "UHD" dark on gold, "HDR" light with a gold outline, any other light on dark. */
export function badgeLook(badge: string): BadgeLook {
  const text = badge.trim().toUpperCase();
  if (text === '4K' || text === 'UHD') return 'gold';
  if (text === 'HDR') return 'outlined';
  return 'plain';
}

/** The rating with one decimal, or null when there is none to show (0 or less). */
export function ratingText(rating: number | null | undefined): string | null {
  return typeof rating === 'number' && Number.isFinite(rating) && rating > 0
    ? rating.toFixed(1)
    : null;
}

/** A poster: a focusable 2:3 card (radius 11) over its one-line title. */
export function PosterCard(props: PosterCardProps) {
  const rating = ratingText(props.rating);
  const badges = (props.badges ?? []).slice(0, 2);
  return (
    <div className="og-poster-card" style={{ width: props.width }} data-testid={props.testId}>
      <TvFocusable
        className="og-poster-card__card"
        onTap={props.onSelect}
        radius={11}
        focusScale={1.03}
        ariaLabel={props.title}
        data={props.heroTag ? { 'hero-tag': props.heroTag } : undefined}
      >
        <div className="og-poster-card__clip">
          <NetImage
            url={props.imageUrl}
            waiting={props.imageWaiting}
            fit="cover"
            decodeWidth={360}
            decodeHeight={540}
            fallbackIcon="movie"
          />
          <div className="og-poster-card__shade" />
          {badges.length > 0 && (
            <div className="og-poster-card__badges">
              {badges.map((badge, index) => (
                <span key={index} className="og-badge" data-look={badgeLook(badge)}>
                  {badge}
                </span>
              ))}
            </div>
          )}
          {rating && (
            <div className="og-poster-card__rating" data-testid="rating-chip">
              <Icon icon="star" size={13} color="var(--brand-gold)" />
              <span>{rating}</span>
            </div>
          )}
        </div>
      </TvFocusable>
      <div className="og-poster-card__title" dir="auto">
        {props.title}
      </div>
    </div>
  );
}

export interface ChannelCardProps {
  title: string;
  logoUrl: string | null | undefined;
  /** The logo is not to be asked for yet (the list is moving): a plain placeholder instead. */
  logoWaiting?: boolean;
  /** Without one, the card fills the width its container gives it. */
  width?: number;
  onSelect: () => void;
  showLiveBadge?: boolean;
  /** The provider's channel number, shown in the corner opposite the badge (none when 0). */
  channelNumber?: number;
  /** The title of the programme on air, under the name, when the guide knows it. */
  nowPlaying?: string | null;
  testId?: string;
}

/**
 * A channel: a focusable 1.6 card with the logo above the name (and the programme on air), the
 * "LIVE" badge and the channel number.
 */
export function ChannelCard(props: ChannelCardProps) {
  return (
    <TvFocusable
      className="og-channel-card"
      style={props.width === undefined ? undefined : { width: props.width }}
      onTap={props.onSelect}
      ariaLabel={props.title}
      testId={props.testId}
    >
      <div className="og-channel-card__logo">
        <NetImage
          url={props.logoUrl}
          waiting={props.logoWaiting}
          fit="contain"
          decodeWidth={300}
          decodeHeight={400}
          fallbackIcon="liveTv"
          className="og-channel-card__image"
        />
      </div>
      <div className="og-channel-card__name" dir="auto">
        {props.title}
      </div>
      {props.nowPlaying && (
        <div className="og-channel-card__now" data-now-playing="">
          {props.nowPlaying}
        </div>
      )}
      {props.showLiveBadge && <span className="og-channel-card__live">{S.t('live')}</span>}
      {props.channelNumber !== undefined && props.channelNumber > 0 && (
        <span className="og-channel-card__number" data-channel-number="">
          {props.channelNumber}
        </span>
      )}
    </TvFocusable>
  );
}
