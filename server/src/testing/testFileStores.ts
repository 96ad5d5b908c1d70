/**
 * The two file stores for tests: the local folder, and an S3-compatible server run on a free
 * port of this machine for the test file, with an empty bucket. Suites that store files run
 * over both.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import S3rver from 's3rver';

// The SDK warns once a process, on its first client, that later versions will want Node 22;
// this is the switch it documents for that warning, set so test output stays readable.
process.env.AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED = 'true';

export const FILE_STORE_KINDS = ['local', 's3'] as const;
export type FileStoreKind = (typeof FILE_STORE_KINDS)[number];

export interface TestFileStore {
  /** Settings for `startTestServer` that put its files into this store. */
  env: Record<string, string>;
  close(): Promise<void>;
}

export const TEST_BUCKET = 'torvan-test';

/** An S3-compatible server on 127.0.0.1 with the bucket `TEST_BUCKET`, and its settings. */
export async function startTestBucket(): Promise<TestFileStore> {
  const directory = await mkdtemp(path.join(tmpdir(), 'torvan-s3-'));
  const server = new S3rver({
    port: 0,
    address: '127.0.0.1',
    silent: true,
    directory,
    configureBuckets: [{ name: TEST_BUCKET }],
  });
  const { port } = await server.run();
  return {
    env: {
      TORVAN_FILES: 's3',
      TORVAN_S3_ENDPOINT: `http://127.0.0.1:${port}`,
      TORVAN_S3_BUCKET: TEST_BUCKET,
      TORVAN_S3_REGION: 'us-east-1',
      // The keys s3rver accepts.
      TORVAN_S3_ACCESS_KEY_ID: 'S3RVER',
      TORVAN_S3_SECRET_ACCESS_KEY: 'S3RVER',
    },
    async close() {
      server.httpServer?.closeAllConnections();
      await server.close();
      await rm(directory, { recursive: true, force: true });
    },
  };
}

/** The store of that kind: nothing to start for the local folder. */
export function startTestFileStore(kind: FileStoreKind): Promise<TestFileStore> {
  if (kind === 's3') return startTestBucket();
  return Promise.resolve({ env: {}, close: () => Promise.resolve() });
}
