/**
 * Declares for TypeScript callers what swift.mjs exports: the fixed credentials and the starter.
 */
export const SWIFT_CREDENTIALS: { accessKeyId: string; secretAccessKey: string; region: string };
export interface RunningSwift {
  endpoint: string;
  accessKeyId: string;
  secretAccessKey: string;
  region: string;
  stop(): Promise<void>;
}
export function startSwift(): Promise<RunningSwift>;
