import { QueryClient, QueryClientProvider, useQuery } from '@tanstack/react-query';
import { createContext, type ReactNode, useContext, useState } from 'react';
import type { AsyncProvider, Provider, ProviderRef } from './providers';

/**
 * Nothing is discarded, refetched or retried on its own: a value changes only
 * when a screen invalidates it or the whole scope is replaced at logout.
 * Because nothing ever goes stale by time, `refetchOnMount` only fires for a
 * value that was invalidated while no screen watched it.
 */
export function createScopeQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: {
        staleTime: Number.POSITIVE_INFINITY,
        gcTime: Number.POSITIVE_INFINITY,
        retry: false,
        retryOnMount: false,
        refetchOnMount: true,
        refetchOnWindowFocus: false,
        refetchOnReconnect: false,
        networkMode: 'always',
      },
    },
  });
}

export class Scope implements ProviderRef {
  readonly queryClient = createScopeQueryClient();
  private readonly values = new Map<Provider<unknown>, unknown>();

  read<T>(provider: Provider<T>): T {
    if (!this.values.has(provider)) this.values.set(provider, provider.create(this));
    return this.values.get(provider) as T;
  }

  readAsync<T>(provider: AsyncProvider<T>): Promise<T> {
    return this.queryClient.fetchQuery({
      queryKey: provider.key,
      queryFn: () => provider.fetch(this),
    });
  }

  /** Recomputes the value; screens keep showing the old result until the new one arrives. */
  invalidate(provider: AsyncProvider<unknown>): Promise<void> {
    return this.queryClient.invalidateQueries({ queryKey: provider.key, exact: true });
  }
}

const ScopeContext = createContext<Scope | null>(null);

/**
 * The signed-in session's scope, for work that runs outside the screens (the
 * sender of kept readings) and must refresh what it changed.
 */
export let activeScope: Scope | null = null;

/** A fresh, empty scope: remounting it (a new `key`) forgets everything cached. */
export function ProviderScope({ children }: { readonly children: ReactNode }) {
  const [scope] = useState(() => (activeScope = new Scope()));
  return (
    <ScopeContext.Provider value={scope}>
      <QueryClientProvider client={scope.queryClient}>{children}</QueryClientProvider>
    </ScopeContext.Provider>
  );
}

export function useScope(): Scope {
  const scope = useContext(ScopeContext);
  if (!scope) throw new Error('useScope fora de um ProviderScope');
  return scope;
}

export function useRead<T>(provider: Provider<T>): T {
  return useScope().read(provider);
}

/** A refresh that failed while earlier data was on screen: the data stays. */
export interface FailedRefresh {
  readonly error: unknown;
  /** When the data still shown was loaded. */
  readonly loadedAt: Date;
}

export type AsyncValue<T> =
  | { readonly status: 'loading' }
  | {
      readonly status: 'data';
      readonly data: T;
      readonly refreshing: boolean;
      readonly failedRefresh?: FailedRefresh;
    }
  | { readonly status: 'error'; readonly error: unknown; readonly refreshing: boolean };

/**
 * Watches a cached value: the latest result wins, except that a refresh
 * failing over good data keeps that data (with the failure beside it), so a
 * lost connection never wipes what the operator was looking at.
 */
export function useWatch<T>(provider: AsyncProvider<T>): AsyncValue<T> {
  const scope = useScope();
  const query = useQuery({ queryKey: provider.key, queryFn: () => provider.fetch(scope) });
  const refreshing = query.fetchStatus === 'fetching';
  if (query.status === 'error' && query.data !== undefined) {
    const failedRefresh = { error: query.error, loadedAt: new Date(query.dataUpdatedAt) };
    return { status: 'data', data: query.data as T, refreshing, failedRefresh };
  }
  if (query.status === 'error') return { status: 'error', error: query.error, refreshing };
  if (query.status === 'success') return { status: 'data', data: query.data as T, refreshing };
  return { status: 'loading' };
}

/** The current data of a value, if it has any; starts it on first use. */
export function useCurrentData<T>(provider: AsyncProvider<T>): T | undefined {
  const value = useWatch(provider);
  return value.status === 'data' ? value.data : undefined;
}

export function useInvalidate(): (provider: AsyncProvider<unknown>) => Promise<void> {
  const scope = useScope();
  return (provider) => scope.invalidate(provider);
}
