import type { ReactNode } from 'react';
import './page.css';

export interface PageProps {
  readonly appBar?: ReactNode;
  readonly children: ReactNode;
  /** Below the scrolling body: a bottom navigation bar, a fixed action row. */
  readonly bottom?: ReactNode;
  readonly floating?: ReactNode;
  readonly background?: 'page' | 'white';
}

/** A screen's frame: title bar, a body that scrolls, optional bottom bar and floating button. */
export function Page({ appBar, children, bottom, floating, background = 'page' }: PageProps) {
  return (
    <div className={`page page-${background}`}>
      {appBar}
      {/* biome-ignore lint/a11y/noNoninteractiveTabindex: a body that scrolls is reached from the keyboard even when it holds no control */}
      <main className="page-body" tabIndex={0}>
        {children}
      </main>
      {floating && <div className="page-floating">{floating}</div>}
      {bottom}
    </div>
  );
}
