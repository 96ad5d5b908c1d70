/**
 * A request sent exactly as given, for what fetch will not send: a Host header of the test's
 * choosing and an unnormalised path.
 */
import { request, type IncomingHttpHeaders } from 'node:http';

export interface RawRequest {
  method?: string;
  path: string;
  host?: string;
  headers?: Record<string, string | number>;
  body?: Buffer | string;
}

export function rawRequest(
  base: string,
  { method = 'GET', path, host, headers = {}, body }: RawRequest,
): Promise<{ status: number; headers: IncomingHttpHeaders; body: string }> {
  const { hostname, port } = new URL(base);
  return new Promise((resolve, reject) => {
    const req = request(
      {
        hostname,
        port,
        method,
        path,
        headers: host === undefined ? headers : { ...headers, host },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: text }),
        );
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}
