import type { ReactElement } from 'react';

export type EntryKind = 'page' | 'sheet' | 'dialog';

export interface PushOptions {
  readonly kind?: EntryKind;
  /** The routed path shown in the address bar while this entry is on top. */
  readonly path?: string;
  /** Sheets and dialogs: a tap outside closes them (answering nothing). */
  readonly dismissible?: boolean;
}

export interface StackEntry {
  readonly id: number;
  readonly kind: EntryKind;
  readonly element: ReactElement;
  readonly path: string | undefined;
  readonly dismissible: boolean;
  readonly resolve: (result: unknown) => void;
}

type Listener = () => void;
/** Returns false to keep the entry on screen (a post under way, say). */
export type BackGuard = () => boolean;

/**
 * What the root screen does with the system back action before the app is
 * left (the tabbed home goes back to its first tab), while `active` holds.
 */
export interface RootBack {
  readonly entryId: number;
  readonly active: boolean;
  readonly handle: () => void;
}

/**
 * The app's navigation stack, kept outside React so that a new provider
 * scope (logout) rebuilds the screens without losing where the user is.
 * Every push answers with the value its entry pops with.
 */
export class NavigatorStore {
  private entries: readonly StackEntry[] = [];
  private nextId = 1;
  private readonly listeners = new Set<Listener>();
  private readonly guards = new Map<number, BackGuard>();
  private rootBack: RootBack | null = null;

  get stack(): readonly StackEntry[] {
    return this.entries;
  }

  get top(): StackEntry | undefined {
    return this.entries[this.entries.length - 1];
  }

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): readonly StackEntry[] => this.entries;

  push<T = unknown>(element: ReactElement, options: PushOptions = {}): Promise<T | undefined> {
    return new Promise((resolve) => {
      this.entries = [...this.entries, this.entry(element, options, resolve)];
      this.emit();
    });
  }

  /** Replaces the top entry; the replaced entry's caller gets `result`. */
  pushReplacement<T = unknown>(
    element: ReactElement,
    options: PushOptions = {},
    result?: unknown,
  ): Promise<T | undefined> {
    return new Promise((resolve) => {
      const replaced = this.top;
      const next = this.entry(element, options, resolve);
      this.entries = [...this.entries.slice(0, -1), next];
      if (replaced) this.settle(replaced, result);
      this.emit();
    });
  }

  /** Replaces the whole stack with one entry. */
  reset(element: ReactElement, options: PushOptions = {}): void {
    const old = this.entries;
    this.entries = [this.entry(element, options, () => {})];
    for (const entry of old) this.settle(entry, undefined);
    this.emit();
  }

  canPop(): boolean {
    return this.entries.length > 1;
  }

  /** Pops the top entry, answering its caller with `result`. The root never pops. */
  pop(result?: unknown): boolean {
    const top = this.top;
    if (!top || !this.canPop()) return false;
    this.entries = this.entries.slice(0, -1);
    this.settle(top, result);
    this.emit();
    return true;
  }

  /** Pops a given entry wherever it stands (a sheet closing itself, say). */
  popEntry(id: number, result?: unknown): boolean {
    const entry = this.entries.find((e) => e.id === id);
    if (!entry || this.entries[0] === entry) return false;
    this.entries = this.entries.filter((e) => e !== entry);
    this.settle(entry, result);
    this.emit();
    return true;
  }

  popUntilFirst(): void {
    const popped = this.entries.slice(1);
    if (popped.length === 0) return;
    this.entries = this.entries.slice(0, 1);
    for (const entry of popped.reverse()) this.settle(entry, undefined);
    this.emit();
  }

  /** Whether the system back action stays in the app instead of leaving it. */
  handlesBack(): boolean {
    return this.canPop() || this.activeRootBack() !== null;
  }

  /**
   * The system back action: asks the top entry's guard, then pops; on the
   * root alone, lets the root handle it if it wants to.
   */
  back(): boolean {
    const top = this.top;
    if (top && !this.canPop()) {
      const root = this.activeRootBack();
      root?.handle();
      return root !== null;
    }
    if (!top) return false;
    const guard = this.guards.get(top.id);
    if (guard && !guard()) return true;
    return this.pop();
  }

  /** Sets (or, with null, clears) the root screen's own back handling. */
  setRootBack(rootBack: RootBack | null): void {
    this.rootBack = rootBack;
    this.emit();
  }

  clearRootBack(entryId: number): void {
    if (this.rootBack?.entryId === entryId) this.setRootBack(null);
  }

  private activeRootBack(): RootBack | null {
    const root = this.rootBack;
    return root?.active && this.entries[0]?.id === root.entryId ? root : null;
  }

  setBackGuard(id: number, guard: BackGuard | null): void {
    if (guard) this.guards.set(id, guard);
    else this.guards.delete(id);
  }

  isOnStack(id: number): boolean {
    return this.entries.some((e) => e.id === id);
  }

  private entry(
    element: ReactElement,
    options: PushOptions,
    resolve: (value: never) => void,
  ): StackEntry {
    const kind = options.kind ?? 'page';
    return {
      id: this.nextId++,
      kind,
      element,
      path: options.path,
      dismissible: options.dismissible ?? kind !== 'page',
      resolve: resolve as (result: unknown) => void,
    };
  }

  private settle(entry: StackEntry, result: unknown): void {
    this.guards.delete(entry.id);
    entry.resolve(result);
  }

  private emit(): void {
    for (const listener of this.listeners) listener();
  }
}

export const appNavigator = new NavigatorStore();
