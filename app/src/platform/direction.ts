/**
 * Whether `element` lies in right-to-left text, read from the nearest `dir` attribute (the app
 * sets it on the root for Arabic). No style is computed, so a key handler forces no layout.
 */
export function isRightToLeft(element: Element): boolean {
  return element.closest('[dir]')?.getAttribute('dir') === 'rtl';
}
