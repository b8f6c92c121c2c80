export interface ThrowawayPostgres {
  url: string;
  /** Stops the server, keeping its data. */
  halt(): void;
  /** Starts it again on the same port. */
  resume(): void;
  /** Shuts it down and removes its folder. */
  stop(): void;
}
/** A port free on the loopback address at the moment of asking. */
export function freePort(): Promise<number>;
export function postgresInstalled(): boolean;
export function startPostgres(options?: {
  database?: string;
  log?: (line: string) => void;
}): Promise<ThrowawayPostgres>;
