import { createElement, type ReactElement } from 'react';
import { appNavigator } from './navigator';

/** A screen component taking `P`. */
export type ScreenComponent<P extends object> = (props: P) => ReactElement | null;

/**
 * A screen that one feature opens with props while another feature owns it.
 * The owner declares it (an empty object typed with the props the screen
 * takes and what it pops with); the composition root registers its
 * component; the opener pushes it, so it never imports the owner's screens.
 */
export interface ScreenName<P extends object, R> {
  component?: ScreenComponent<P>;
  /** Only carries the type of what the screen pops with. */
  readonly result?: R;
}

export function registerScreen<P extends object, R>(
  name: ScreenName<P, R>,
  component: ScreenComponent<P>,
): void {
  name.component = component;
}

/** The named screen's element, for a caller that stacks it itself. */
export function buildScreen<P extends object, R>(name: ScreenName<P, R>, props: P): ReactElement {
  if (!name.component) throw new Error('tela não registrada');
  return createElement(name.component, props);
}

/**
 * Stacks the named screen without a path, as a screen pushed directly, and
 * answers with what it pops with.
 */
export function pushScreen<P extends object, R>(
  name: ScreenName<P, R>,
  props: P,
): Promise<R | undefined> {
  return appNavigator.push<R>(buildScreen(name, props));
}
