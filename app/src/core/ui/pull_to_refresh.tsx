import { type ReactNode, type TouchEvent, useRef, useState } from 'react';
import { refreshIcon } from './icon_paths/refresh';
import { Icon } from './icons';
import './pull_to_refresh.css';

/** How far the list must be pulled down, in CSS pixels, to refresh. */
export const PULL_THRESHOLD = 64;
const MAX_PULL = 96;

export interface PullToRefreshProps {
  /**
   * Asks for fresh data. Not awaited: the indicator goes away once the value
   * was invalidated, while the list keeps showing the old data until the new
   * data arrives.
   */
  readonly onRefresh: () => unknown;
  readonly children: ReactNode;
  readonly className?: string;
}

/** A scrolling list that refreshes when pulled down from its top. */
export function PullToRefresh({ onRefresh, children, className }: PullToRefreshProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const startY = useRef<number | null>(null);
  const [pull, setPullState] = useState(0);
  // Read at touchend, which may come before the last move was drawn.
  const pulled = useRef(0);
  const setPull = (value: number) => {
    pulled.current = value;
    setPullState(value);
  };

  function onTouchStart(event: TouchEvent<HTMLDivElement>) {
    const touch = event.touches[0];
    startY.current = touch && (scroller.current?.scrollTop ?? 0) <= 0 ? touch.clientY : null;
  }

  function onTouchMove(event: TouchEvent<HTMLDivElement>) {
    const touch = event.touches[0];
    if (startY.current === null || !touch) return;
    const dy = touch.clientY - startY.current;
    setPull(dy > 0 ? Math.min(MAX_PULL, dy / 2 + Math.min(dy, PULL_THRESHOLD) / 2) : 0);
  }

  function onTouchEnd() {
    if (startY.current !== null && pulled.current >= PULL_THRESHOLD) void onRefresh();
    startY.current = null;
    setPull(0);
  }

  const armed = pull >= PULL_THRESHOLD;
  return (
    <div
      ref={scroller}
      className={['pull-to-refresh', className ?? ''].join(' ')}
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      onTouchEnd={onTouchEnd}
      onTouchCancel={() => {
        startY.current = null;
        setPull(0);
      }}
    >
      <div
        className={['pull-indicator', armed ? 'pull-indicator-armed' : ''].join(' ')}
        style={{ height: pull, opacity: pull === 0 ? 0 : Math.min(1, pull / PULL_THRESHOLD) }}
        aria-hidden={pull === 0}
      >
        <span className="pull-indicator-circle" style={{ transform: `rotate(${pull * 4}deg)` }}>
          <Icon path={refreshIcon} size={20} />
        </span>
      </div>
      {children}
    </div>
  );
}
