import { memo, type KeyboardEvent, type ReactElement, type RefObject } from 'react';
import { LocaleController } from '../platform/locale';
import { useValue } from '../platform/use_listenable';
import type { FocusNode } from '../platform/focus';
import { logicalKeyOf } from '../platform/key_map';
import { S, type StringKey } from '../strings';
import type { IconName } from './icons';
import { Icon } from './icons';
import { TvFocusable } from './tv_focusable';
import { isRightToLeft } from '../platform/direction';

/** The small application icon (side navigation). */
export const APP_ICON_URL = '/assets/images/icon.svg';

/** One button of the column; the home screen owns the list and its order. */
export interface SideNavItem<K extends string> {
  readonly id: K;
  readonly titleKey: StringKey;
  readonly icon: IconName;
  /** Draws the pulsing news tab in place of the icon. */
  readonly pulsing?: boolean;
}

/** Anything that can take focus into the content (a `FocusScopeHandle`). */
export interface FocusTarget {
  focus(): boolean;
}

export type SectionFocusNodes<K extends string> =
  ReadonlyMap<K, FocusNode> | Partial<Record<K, FocusNode>> | ((section: K) => FocusNode);

function nodeFor<K extends string>(nodes: SectionFocusNodes<K>, section: K): FocusNode | undefined {
  if (typeof nodes === 'function') return nodes(section);
  if (nodes instanceof Map) return (nodes as ReadonlyMap<K, FocusNode>).get(section);
  return (nodes as Partial<Record<K, FocusNode>>)[section];
}

export interface SideNavProps<K extends string> {
  sections: readonly SideNavItem<K>[];
  current: K;
  onSelect: (section: K) => void;
  /** One node per section, owned by the home screen. */
  focusNodes: SectionFocusNodes<K>;
  /** Where the Right arrow leads: its last focused element, else its first one. */
  contentScope: FocusTarget | RefObject<FocusTarget | null> | null;
}

function targetOf(scope: SideNavProps<string>['contentScope']): FocusTarget | null {
  if (!scope) return null;
  if ('current' in scope) return scope.current;
  return scope;
}

/**
 * The column of section buttons on wide screens: the app icon, then the ten sections. The
 * current one is selected (gold tint and icon) and takes focus when first shown; the Right
 * arrow (and, right to left, the arrow towards the content) moves focus into the content.
 */
// Memoised: the home screen renders again on every keystroke of its search, the rail need not.
function SideNavView<K extends string>({
  sections,
  current,
  onSelect,
  focusNodes,
  contentScope,
}: SideNavProps<K>) {
  // Its labels follow the language by themselves, since the screen's renders pass it by.
  useValue(LocaleController.locale);
  const onKeyDown = (event: KeyboardEvent<HTMLElement>) => {
    if (event.defaultPrevented) return;
    const logical = logicalKeyOf(event.nativeEvent, { inTextField: false });
    const rtl = isRightToLeft(event.currentTarget);
    if (logical !== 'right' && !(rtl && logical === 'left')) return;
    if (targetOf(contentScope)?.focus()) event.preventDefault();
  };
  return (
    <nav className="og-side-nav" onKeyDown={onKeyDown} data-testid="side-nav">
      <img className="og-side-nav__icon" src={APP_ICON_URL} alt="" width={44} height={44} />
      <div className="og-side-nav__list">
        {sections.map(({ id: section, titleKey, icon, pulsing }) => {
          const selected = section === current;
          const label = S.t(titleKey);
          return (
            <TvFocusable
              key={section}
              className="og-side-nav__item og-tooltip--end"
              focusNode={nodeFor(focusNodes, section)}
              onTap={() => onSelect(section)}
              radius={13}
              focusScale={1.04}
              selected={selected}
              autofocus={selected}
              color={selected ? 'var(--gold-tint)' : undefined}
              tooltip={label}
              ariaCurrent={selected}
              testId={`nav-${section}`}
            >
              {pulsing ? (
                <PulsingNewsTab />
              ) : (
                <Icon
                  icon={icon}
                  size={25}
                  color={selected ? 'var(--brand-gold)' : 'var(--brand-cream)'}
                />
              )}
            </TvFocusable>
          );
        })}
      </div>
    </nav>
  );
}

// memo() forgets the type parameter; the cast restores it.
export const SideNav = memo(SideNavView) as <K extends string>(
  props: SideNavProps<K>,
) => ReactElement;

/** The news icon, its colour moving between gold and danger red (950 ms each way). */
export function PulsingNewsTab({ size = 25 }: { size?: number }) {
  return (
    <span className="og-pulsing-news" aria-hidden="true">
      <Icon icon="newspaper" size={size} />
      <Icon icon="newspaper" size={size} className="og-pulsing-news__alert" />
    </span>
  );
}
