export interface OwnPostgres {
  url: string;
  stop(): Promise<void>;
  start(): Promise<void>;
  destroy(): Promise<void>;
}
export function postgresInstalled(): boolean;
export function startPostgres(): Promise<OwnPostgres>;
