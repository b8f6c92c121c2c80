export interface ThrowawayRedis {
  url: string;
  port: number;
  /** Kills the server (its counts are gone with it). */
  halt(): Promise<void>;
  /** Starts it again on the same port, empty. */
  resume(): Promise<void>;
  /** Hangs it (SIGSTOP): its connections stay open, and nothing answers. */
  freeze(): void;
  /** Lets a frozen one go on. */
  thaw(): void;
  /** Ends it and removes its folder. */
  stop(): Promise<void>;
}
export function startRedis(): Promise<ThrowawayRedis>;
