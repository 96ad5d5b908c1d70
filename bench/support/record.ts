/**
 * Recording what Torvan answers, byte for byte, so that the bare baseline can answer the same
 * requests with the same bytes. Plain `node:http` is used because fetch would undo compression.
 */
import { request as httpRequest } from 'node:http';
import { writeFile } from 'node:fs/promises';
import type { RecordedReply } from '../baselines/bareFastify';
import type { LoadRequest } from './load';

/** The headers that shape what a client does with the bytes; the rest are left out. */
const KEPT = ['content-type', 'content-encoding', 'vary', 'cache-control', 'etag', 'last-modified'];

export function fetchRaw(
  base: string,
  request: LoadRequest,
): Promise<{ status: number; headers: Record<string, string>; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const outgoing = httpRequest(
      new URL(request.path, base),
      { method: request.method ?? 'GET', headers: request.headers },
      (incoming) => {
        const chunks: Buffer[] = [];
        incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
        incoming.on('end', () => {
          const headers: Record<string, string> = {};
          for (const name of KEPT) {
            const value = incoming.headers[name];
            if (typeof value === 'string') headers[name] = value;
          }
          resolve({ status: incoming.statusCode ?? 0, headers, body: Buffer.concat(chunks) });
        });
        incoming.on('error', reject);
      },
    );
    outgoing.on('error', reject);
    outgoing.end(request.body);
  });
}

/** Asks Torvan each request once and writes the answers where the bare baseline reads them. */
export async function recordReplies(
  base: string,
  requests: readonly LoadRequest[],
  file: string,
): Promise<RecordedReply[]> {
  const replies: RecordedReply[] = [];
  for (const request of requests) {
    const { status, headers, body } = await fetchRaw(base, request);
    if (status < 200 || status >= 300) throw new Error(`${request.path} answered ${status}`);
    replies.push({
      method: request.method ?? 'GET',
      path: request.path,
      status,
      headers,
      body: body.toString('base64'),
    });
  }
  await writeFile(file, JSON.stringify(replies));
  return replies;
}
