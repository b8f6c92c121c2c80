export interface ThrowawayRedis {
  url: string;
  port: number;
  /** Kills the server (its counts are gone with it). */
  halt(): Promise<void>;
  /** Starts it again on the same port, empty. */
  resume(): Promise<void>;
  /** Ends it and removes its folder. */
  stop(): Promise<void>;
}
export function startRedis(): Promise<ThrowawayRedis>;
