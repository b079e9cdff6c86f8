/*
 * Holds the layout that the query lists share, so that a screen supplies only its data, texts and
 * cards. The list component passes the async value and a retry action to AsyncValueView, and for
 * loaded items picks between the empty message and a scrolling list. For each item it calls the
 * children function, which typically returns the card component below. Refreshing is left to the
 * caller through onRefresh.
 */
import type { ReactNode } from 'react';
import type { AsyncValue } from '../../../core/state/provider_scope';
import { AsyncValueView } from '../../../core/ui/async_value_view';
import { checkCircleIcon } from '../../../core/ui/icon_paths/check_circle';
import { Icon, type IconPath } from '../../../core/ui/icons';
import { PullToRefresh } from '../../../core/ui/pull_to_refresh';

export const AMBER = '#a55a05';
export const RED = '#c62020';

/**
 * The three states every query list shares: the error with its full text and
 * "Tentar novamente", a green check over the empty text, or the cards with
 * pull-to-refresh.
 */
export function _ListaConsulta<T>({
  value,
  onRefresh,
  emptyText,
  label,
  header,
  children,
}: {
  readonly value: AsyncValue<readonly T[]>;
  /**
   * Used by both the retry button and the pull. The retry discards the result, while PullToRefresh
   * receives the function itself and so can see what it returns.
   */
  readonly onRefresh: () => unknown;
  readonly emptyText: string;
  readonly label: string;
  /**
   * Called with the loaded items, and not for an empty list, so it may count on at least one item.
   * Its output sits above the pull area and does not scroll with the cards.
   */
  readonly header?: (items: readonly T[]) => ReactNode;
  readonly children: (item: T, index: number) => ReactNode;
}) {
  return (
    <AsyncValueView value={value} error={{ kind: 'retry', onRetry: () => void onRefresh() }}>
      {(items) =>
        items.length === 0 ? (
          <div className="center-view consulta-vazio">
            <Icon path={checkCircleIcon} size={64} color="var(--color-secondary)" />
            <p>{emptyText}</p>
          </div>
        ) : (
          <div className="consulta-lista">
            {header?.(items)}
            <PullToRefresh onRefresh={onRefresh} className="consulta-scroll">
              <ul aria-label={label}>
                {items.map((item, index) => (
                  // The lists carry no key of their own that is sure to be unique.
                  // biome-ignore lint/suspicious/noArrayIndexKey: order is the identity here
                  <li key={index}>{children(item, index)}</li>
                ))}
              </ul>
            </PullToRefresh>
          </div>
        )
      }
    </AsyncValueView>
  );
}

export function _ConsultaCard({
  icon,
  color,
  title,
  subtitle,
  extra,
  end,
  onTap,
}: {
  readonly icon: IconPath;
  readonly color: string;
  readonly title: string;
  readonly subtitle: string;
  readonly extra?: ReactNode;
  readonly end: ReactNode;
  /**
   * Decides the element: with it the card is a real button, without it a plain div that takes no
   * focus and no taps.
   */
  readonly onTap?: () => void;
}) {
  // Built once so that both variants look alike. The icon's background is the card color at 12
  // percent over transparency.
  const content = (
    <>
      <span
        className="consulta-card-icon"
        style={{ color, background: `color-mix(in srgb, ${color} 12%, transparent)` }}
      >
        <Icon path={icon} size={22} />
      </span>
      <span className="consulta-card-text">
        <span className="consulta-card-title">{title}</span>
        <span className="consulta-card-subtitle">{subtitle}</span>
        {extra}
      </span>
      <span className="consulta-card-end">{end}</span>
    </>
  );
  return onTap ? (
    <button type="button" className="consulta-card" onClick={onTap}>
      {content}
    </button>
  ) : (
    <div className="consulta-card">{content}</div>
  );
}
