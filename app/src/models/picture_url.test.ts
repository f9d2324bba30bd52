/*
 * Checks that web addresses and root-relative paths count as drawable, while protocol-relative,
 * bare relative, data, empty and null ones do not.
 */
import { describe, expect, it } from 'vitest';
import { isDrawablePictureUrl } from './picture_url';

describe('isDrawablePictureUrl', () => {
  it.each([
    ['http://img.example/p.jpg', true],
    ['https://img.example/p.jpg', true],
    ['/demo-images/poster/7.svg', true],
    ['//img.example/p.jpg', false],
    ['', false],
    ['poster.jpg', false],
    ['data:image/png;base64,AAAA', false],
    [null, false],
  ])('%s → %s', (url, drawable) => {
    expect(isDrawablePictureUrl(url)).toBe(drawable);
  });
});
