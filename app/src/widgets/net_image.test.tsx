// @vitest-environment jsdom
import { cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { NetImage } from './net_image';

afterEach(cleanup);

/**
 * Renders without the waiting flag and hands back the outer box, whose data-image-state names the
 * branch NetImage took. Throwing on a missing box lets the tests use the result without null
 * checks.
 */
function renderImage(url: string | null | undefined) {
  const { container } = render(<NetImage url={url} fit="cover" fallbackIcon="movie" />);
  const box = container.querySelector<HTMLElement>('.og-net-image');
  if (!box) throw new Error('no image box');
  return box;
}

describe('NetImage', () => {
  // Each address fails isLoadableImageUrl. The protocol-relative one does begin with "/", but its
  // second slash rules it out.
  it.each([
    ['missing', undefined],
    ['empty', ''],
    ['protocol-relative', '//cdn.example/poster.png'],
    ['data', 'data:image/png;base64,AAAA'],
    ['another scheme', 'ftp://example.com/poster.png'],
  ])('shows the fallback at once, without a request, for a %s address', (_name, url) => {
    const box = renderImage(url);
    // The picture is asked for through the img element, so its absence is what shows that no
    // request was made.
    expect(box.querySelector('img')).toBeNull();
    expect(box.dataset.imageState).toBe('fallback');
    expect(box.querySelector('.og-net-image__fallback .og-icon')).not.toBeNull();
  });

  it('shows only the placeholder while waiting, and loads the picture once it may', () => {
    const url = 'http://example.com/p.jpg';
    const { container, rerender } = render(
      <NetImage url={url} waiting fit="cover" fallbackIcon="movie" />,
    );
    // The address is loadable here, yet waiting wins because NetImage tests it before looking at
    // the address.
    const waiting = container.querySelector<HTMLElement>('.og-net-image');
    expect(waiting?.dataset.imageState).toBe('waiting');
    expect(waiting?.querySelector('img, .og-icon')).toBeNull();
    rerender(<NetImage url={url} fit="cover" fallbackIcon="movie" />);
    // Queried from the container again, since leaving the waiting state replaces the old box with
    // the one LoadingImage draws.
    expect(container.querySelector('img')?.getAttribute('src')).toBe(url);
  });

  it.each(['http://example.com/p.jpg', 'https://example.com/p.jpg', '/images/logos/1001.svg'])(
    'loads %s over a placeholder, then shows it, or the fallback when it fails',
    (url) => {
      const box = renderImage(url);
      const img = box.querySelector('img');
      expect(img?.getAttribute('src')).toBe(url);
      // The state stays at loading until a load or error event arrives, so the failure is fired by
      // hand below.
      expect(box.dataset.imageState).toBe('loading');
      fireEvent.error(img as HTMLImageElement);
      expect(box.querySelector('img')).toBeNull();
      expect(box.dataset.imageState).toBe('error');
      expect(box.querySelector('.og-net-image__fallback .og-icon')).not.toBeNull();
    },
  );
});
