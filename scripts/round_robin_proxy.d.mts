/** A cheap address the store answers from memory while its database answers. */
export const DEFAULT_HEALTH_PATH: string;

export interface RoundRobinProxy {
  port: number;
  url: string;
  backends: { host: string; port: number; up: boolean }[];
  /** checks every backend now, instead of waiting for the next turn */
  checkNow(): Promise<void[]>;
  close(): Promise<void>;
}

/** Starts the proxy on host:port (0: a free port) before the backends. */
export function startRoundRobinProxy(options: {
  backends: { host?: string; port: number }[];
  port?: number;
  host?: string;
  healthPath?: string;
  healthIntervalMs?: number;
}): Promise<RoundRobinProxy>;
