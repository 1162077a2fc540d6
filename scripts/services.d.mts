/**
 * Types for finding and starting throwaway PostgreSQL and Redis servers; `stop` also deletes the
 * server's folder.
 */
export interface Started {
  url: string
  stop(): void
}
export function findPostgres(): { bin: string | null; why: string }
export function findRedis(): { bin: string | null; why: string }
export function missingServices(): string
export function freePort(): Promise<number>
export function startPostgres(): Promise<Started>
export function startRedis(): Promise<Started>
/**
 * `serverUrl` must come from `startPostgres`, because the new database copies its
 * `pellumo_template`.
 */
export function createDatabase(serverUrl: string, name: string): Promise<string>
