/**
 * HTTP load from this process against a server in another one: a fixed number of connections,
 * each sending its next request as soon as the answer to the last one is in, for a while.
 */
import autocannon from 'autocannon';

export interface LoadRequest {
  method?: 'GET' | 'POST';
  path: string;
  headers?: Record<string, string>;
  body?: string;
}

export interface LoadResult {
  requestsPerSecond: number;
  p50Ms: number;
  p99Ms: number;
  /** Answers other than 2xx, and connection errors and time-outs. */
  failures: number;
}

export interface LoadOptions {
  connections?: number;
  seconds?: number;
  /** Requests taken in turn by every connection. */
  requests: readonly LoadRequest[];
}

/** Runs the load against `base` (e.g. "http://127.0.0.1:4000") and sums it up. */
export async function runLoad(base: string, options: LoadOptions): Promise<LoadResult> {
  const result = await autocannon({
    url: base,
    connections: options.connections ?? 32,
    duration: options.seconds ?? 5,
    requests: options.requests.map((request) => ({
      method: request.method ?? 'GET',
      path: request.path,
      headers: request.headers,
      body: request.body,
    })),
  });
  return {
    requestsPerSecond: result.requests.average,
    p50Ms: result.latency.p50,
    p99Ms: result.latency.p99,
    failures: result.non2xx + result.errors + result.timeouts,
  };
}

/** A short load first, so that both sides run warm code when measured. */
export async function warmUp(base: string, requests: readonly LoadRequest[]): Promise<void> {
  await runLoad(base, { connections: 8, seconds: 1, requests });
}
