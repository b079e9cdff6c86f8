import type { QueryClient } from '@tanstack/react-query';

/** What a provider sees of its scope while it builds its value. */
export interface ProviderRef {
  read<T>(provider: Provider<T>): T;
  readAsync<T>(provider: AsyncProvider<T>): Promise<T>;
  readonly queryClient: QueryClient;
}

/** A value built once per scope on first read: repositories, services. */
export interface Provider<T> {
  readonly kind: 'value';
  readonly name: string;
  readonly create: (ref: ProviderRef) => T;
}

/** A cached asynchronous value: computed on first watch, kept until invalidated or the scope is reset. */
export interface AsyncProvider<T> {
  readonly kind: 'async';
  readonly key: readonly unknown[];
  readonly fetch: (ref: ProviderRef) => Promise<T>;
}

export function provider<T>(name: string, create: (ref: ProviderRef) => T): Provider<T> {
  return { kind: 'value', name, create };
}

export function asyncProvider<T>(
  name: string,
  fetch: (ref: ProviderRef) => Promise<T>,
): AsyncProvider<T> {
  return { kind: 'async', key: [name], fetch };
}

/**
 * One cached value per key. Keys are compared by value (ids, or plain
 * parameter records), so two screens asking for the same parameters share
 * one request and one result.
 */
export function asyncFamily<P, T>(
  name: string,
  fetch: (ref: ProviderRef, param: P) => Promise<T>,
): (param: P) => AsyncProvider<T> {
  return (param) => ({ kind: 'async', key: [name, param], fetch: (ref) => fetch(ref, param) });
}
