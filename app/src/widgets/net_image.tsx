import type { CSSProperties, ReactNode } from 'react';
import { useState } from 'react';
import { MaskIcon } from './icons';

export interface NetImageProps {
  url: string | null | undefined;
  fit?: 'cover' | 'contain';
  /**
   * Decode-size hints of the design (pixels). Browsers decode at the drawn size on their own,
   * so they only serve as the intrinsic size that keeps the layout still while loading.
   */
  decodeWidth?: number;
  decodeHeight?: number;
  /**
   * Shown at once for a missing or non-HTTP address, and when the picture fails: an icon name
   * (`IconName`, drawn at 32 in grey) or an element.
   */
  fallbackIcon: ReactNode;
  /**
   * The picture is not to be asked for yet (its list is moving): only the plain placeholder,
   * without the fallback icon either, so a row built in passing costs no more than its box.
   */
  waiting?: boolean;
  alt?: string;
  className?: string;
  style?: CSSProperties;
}

/**
 * Whether an address is one we load: it begins with "http", or with a single "/" (the embedded
 * demo provider hands out pictures on the app's own origin). Anything else (empty, `data:`,
 * another scheme, protocol-relative) goes to the fallback without a request.
 */
export function isLoadableImageUrl(url: string | null | undefined): url is string {
  return (
    typeof url === 'string' &&
    (url.startsWith('http') || (url.startsWith('/') && !url.startsWith('//')))
  );
}

/**
 * A network picture: lazy loading, asynchronous decoding, the browser's HTTP cache, a plain
 * panel-coloured placeholder, an 80 ms fade-in and the fallback icon on error.
 */
export function NetImage(props: NetImageProps) {
  const { url, className, style } = props;
  const classes = ['og-net-image', className ?? ''].filter(Boolean).join(' ');
  if (props.waiting) return <div className={classes} style={style} data-image-state="waiting" />;
  if (!isLoadableImageUrl(url)) {
    return (
      <div className={classes} style={style} data-image-state="fallback">
        <Fallback icon={props.fallbackIcon} />
      </div>
    );
  }
  // A new address starts over (placeholder, fade), hence the key.
  return <LoadingImage key={url} {...props} url={url} className={classes} />;
}

function LoadingImage(props: NetImageProps & { url: string; className: string }) {
  const [state, setState] = useState<'loading' | 'loaded' | 'error'>('loading');
  return (
    <div className={props.className} style={props.style} data-image-state={state}>
      {state !== 'error' && (
        <img
          className="og-net-image__img"
          src={props.url}
          alt={props.alt ?? ''}
          loading="lazy"
          decoding="async"
          draggable={false}
          width={props.decodeWidth}
          height={props.decodeHeight}
          style={{ objectFit: props.fit ?? 'cover' }}
          data-loaded={state === 'loaded' ? '' : undefined}
          onLoad={() => setState('loaded')}
          onError={() => setState('error')}
        />
      )}
      {state === 'error' && <Fallback icon={props.fallbackIcon} />}
    </div>
  );
}

function Fallback({ icon }: { icon: ReactNode }) {
  return (
    <div className="og-net-image__fallback">
      {typeof icon === 'string' ? <MaskIcon icon={icon} size={32} /> : icon}
    </div>
  );
}
