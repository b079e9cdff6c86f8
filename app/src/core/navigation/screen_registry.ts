import type { ReactElement } from 'react';
import { appNavigator } from './navigator';

/**
 * A screen that one feature opens with props while another feature owns it.
 * The owner declares its name with the props it takes and what it pops with;
 * the composition root registers how to build it; the opener pushes it by
 * name, so it never imports the owner's screens.
 */
export interface ScreenName<P extends object, R> {
  readonly id: string;
  /** Only carry the types. */
  readonly props?: P;
  readonly result?: R;
}

export function screenName<P extends object = Record<never, never>, R = unknown>(
  id: string,
): ScreenName<P, R> {
  return { id };
}

type Builder = (props: object) => ReactElement;
const builders = new Map<string, Builder>();

export function registerScreen<P extends object, R>(
  name: ScreenName<P, R>,
  build: (props: P) => ReactElement,
): void {
  builders.set(name.id, build as Builder);
}

/** The named screen's element, for a caller that stacks it itself. */
export function buildScreen<P extends object, R>(name: ScreenName<P, R>, props: P): ReactElement {
  const build = builders.get(name.id);
  if (!build) throw new Error(`tela não registrada: ${name.id}`);
  return build(props);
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
