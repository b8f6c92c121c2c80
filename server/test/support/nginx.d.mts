export interface RunningNginx {
  /** http://127.0.0.1:PORT */
  address: string;
  stop(): Promise<void>;
}
/** nginx in front of the given servers (http://127.0.0.1:PORT each); `X-Upstream: N` picks the N-th. */
export function startNginx(upstreams: string[], options?: { workers?: number }): Promise<RunningNginx>;
