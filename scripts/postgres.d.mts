/**
 * Declares how callers find PostgreSQL and start a throw-away cluster, which lasts until stop()
 * ends the server and deletes `dir`.
 */
export interface Cluster {
  readonly url: string;
  readonly port: number;
  readonly dir: string;
  stop(): void;
}
export function findPostgresBin(): string | null;
export function ensurePostgres(): string | null;
export const POSTGRES_MISSING: string;
export function startCluster(options?: { bin?: string; maxConnections?: number }): Promise<Cluster>;
export function databaseUrl(url: string, name: string): string;
