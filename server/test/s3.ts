// A real S3-protocol server on 127.0.0.1 for the tests (s3rver, from the npm registry), with a
// bucket and a key pair of its own.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { ListObjectsV2Command, S3Client } from '@aws-sdk/client-s3';
import S3rver from 's3rver';

const require = createRequire(import.meta.url);

export type S3TestServer = {
  endpoint: string;
  bucket: string;
  secret: string;
  /** The settings a server instance needs to use this bucket. */
  env: Record<string, string>;
  /** Every key in the bucket. */
  keys: () => Promise<string[]>;
  close: () => Promise<void>;
};

export async function startS3(): Promise<S3TestServer> {
  const directory = mkdtempSync(path.join(os.tmpdir(), 'tinglai-s3-'));
  const bucket = `media-${randomBytes(4).toString('hex')}`;
  const accessKeyId = `TINGLAI${randomBytes(4).toString('hex').toUpperCase()}`;
  const secret = `secret-${randomBytes(12).toString('hex')}`;
  // s3rver checks signatures against its account registry; this pair makes the secret one no
  // log could contain by chance.
  const { DUMMY_ACCOUNT } = require('s3rver/lib/models/account.js') as {
    DUMMY_ACCOUNT: { createKeyPair: (id: string, secret: string) => void };
  };
  DUMMY_ACCOUNT.createKeyPair(accessKeyId, secret);
  const server = new S3rver({
    address: '127.0.0.1',
    port: 0,
    directory,
    silent: true,
    configureBuckets: [{ name: bucket }],
  });
  const { port } = await server.run();
  const endpoint = `http://127.0.0.1:${port}`;
  const client = new S3Client({
    endpoint,
    region: 'us-east-1',
    forcePathStyle: true,
    credentials: { accessKeyId, secretAccessKey: secret },
  });
  return {
    endpoint,
    bucket,
    secret,
    env: {
      MEDIA_STORE: 's3',
      S3_ENDPOINT: endpoint,
      S3_REGION: 'us-east-1',
      S3_BUCKET: bucket,
      S3_ACCESS_KEY_ID: accessKeyId,
      S3_SECRET_ACCESS_KEY: secret,
      S3_FORCE_PATH_STYLE: 'true',
    },
    keys: async () => {
      const keys: string[] = [];
      let token: string | undefined;
      do {
        const page = await client.send(
          new ListObjectsV2Command({ Bucket: bucket, ContinuationToken: token }),
        );
        for (const o of page.Contents ?? []) keys.push(o.Key!);
        token = page.NextContinuationToken;
      } while (token);
      return keys.sort();
    },
    close: async () => {
      client.destroy();
      await server.close();
      rmSync(directory, { recursive: true, force: true });
    },
  };
}

/**
 * A relay in front of `target` that answers 503 to the requests `refuse` picks and passes every
 * other request through untouched (signatures included): a store failing for some objects only.
 */
export async function refusingRelay(
  target: string,
  refuse: (req: http.IncomingMessage) => boolean,
): Promise<{ endpoint: string; close: () => Promise<void> }> {
  const to = new URL(target);
  const server = http.createServer((req, res) => {
    if (refuse(req)) {
      req.resume();
      res.writeHead(503, { 'Content-Type': 'application/xml' });
      res.end('<?xml version="1.0"?><Error><Code>SlowDown</Code><Message>refused</Message></Error>');
      return;
    }
    const onward = http.request(
      { host: to.hostname, port: to.port, method: req.method, path: req.url, headers: req.headers },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    onward.on('error', () => res.destroy());
    req.pipe(onward);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    endpoint: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
