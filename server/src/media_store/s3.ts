import type { Readable } from 'node:stream';
import {
  GetObjectCommand,
  HeadBucketCommand,
  HeadObjectCommand,
  PutObjectCommand,
  S3Client,
} from '@aws-sdk/client-s3';
import type { Settings } from '../settings.js';
import {
  CONTENT_KEY,
  contentKey,
  contentTypeOf,
  IMMUTABLE,
  MediaStoreError,
  resolveRange,
  type MediaKind,
  type MediaStore,
  type StoredObject,
  type WantedRange,
} from './objects.js';

const statusOf = (error: unknown) =>
  (error as { $metadata?: { httpStatusCode?: number } })?.$metadata?.httpStatusCode;
const nameOf = (error: unknown) => (error instanceof Error ? error.name : String(error));

/** Any S3-compatible storage (AWS S3, OSS, COS, MinIO, R2) through the AWS SDK. */
export class S3MediaStore implements MediaStore {
  readonly kind = 's3' as const;
  private readonly client: S3Client;
  /**
   * The client that relays objects to `/media/…` readers, with a socket pool of its own: readers
   * holding every socket of it leave the library's writes and checks their own.
   */
  private readonly relay: S3Client;
  private readonly bucket: string;
  private readonly timeoutMs: number;

  constructor(settings: Pick<Settings, 's3' | 's3TimeoutMs'> & Partial<Pick<Settings, 'mediaRelaySockets'>>) {
    const { s3 } = settings;
    this.bucket = s3.bucket;
    this.timeoutMs = settings.s3TimeoutMs;
    this.client = this.makeClient(settings, 50);
    this.relay = this.makeClient(settings, settings.mediaRelaySockets ?? 50);
  }

  private makeClient(settings: Pick<Settings, 's3' | 's3TimeoutMs'>, maxSockets: number): S3Client {
    const { s3 } = settings;
    return new S3Client({
      region: s3.region,
      ...(s3.endpoint ? { endpoint: s3.endpoint } : {}),
      forcePathStyle: s3.forcePathStyle,
      ...(s3.accessKeyId
        ? { credentials: { accessKeyId: s3.accessKeyId, secretAccessKey: s3.secretAccessKey } }
        : {}),
      // Checksums only where S3 requires them: several S3-compatible services refuse the SDK's
      // newer default of trailing checksums on every upload.
      requestChecksumCalculation: 'WHEN_REQUIRED',
      responseChecksumValidation: 'WHEN_REQUIRED',
      maxAttempts: 2,
      // A connection that cannot be made, or a socket that goes quiet, fails the call.
      requestHandler: {
        connectionTimeout: Math.min(3000, this.timeoutMs),
        requestTimeout: this.timeoutMs,
        httpAgent: { maxSockets },
        httpsAgent: { maxSockets },
      },
    });
  }

  /** One call with a time limit; failures come back as one line naming the call and the reason. */
  private async call<T>(what: string, run: (signal: AbortSignal) => Promise<T>): Promise<T> {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), this.timeoutMs);
    try {
      return await run(controller.signal);
    } catch (error) {
      if (controller.signal.aborted)
        throw new MediaStoreError(`media store: ${what} took longer than ${this.timeoutMs} ms`);
      throw error;
    } finally {
      clearTimeout(timer);
    }
  }

  private failure(what: string, error: unknown): MediaStoreError {
    if (error instanceof MediaStoreError) return error;
    const status = statusOf(error);
    const code = (error as { code?: string })?.code;
    const why =
      status === 403 || nameOf(error) === 'InvalidAccessKeyId' || nameOf(error) === 'SignatureDoesNotMatch'
        ? `access refused (${nameOf(error)}): check S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY`
        : status === 404 || nameOf(error) === 'NoSuchBucket'
          ? `bucket ${this.bucket} not found`
          : status
            ? `${nameOf(error)} (HTTP ${status})`
            : `${code ?? nameOf(error)}: unreachable, check S3_ENDPOINT`;
    return new MediaStoreError(`media store: ${what} failed: ${why}`);
  }

  /** The object's size, undefined when there is none. */
  private async size(key: string): Promise<number | undefined> {
    try {
      const head = await this.call(`HEAD ${key}`, (abortSignal) =>
        this.client.send(new HeadObjectCommand({ Bucket: this.bucket, Key: key }), { abortSignal }),
      );
      return Number(head.ContentLength ?? 0);
    } catch (error) {
      if (statusOf(error) === 404) return undefined;
      throw this.failure(`HEAD ${key}`, error);
    }
  }

  private async exists(key: string): Promise<boolean> {
    return (await this.size(key)) !== undefined;
  }

  async put(kind: MediaKind, data: Buffer, extension: string): Promise<string> {
    const key = contentKey(kind, data, extension);
    if (await this.exists(key)) return key;
    try {
      await this.call(`PUT ${key}`, (abortSignal) =>
        this.client.send(
          new PutObjectCommand({
            Bucket: this.bucket,
            Key: key,
            Body: data,
            ContentLength: data.length,
            ContentType: contentTypeOf(key),
            CacheControl: IMMUTABLE,
            // Written once: where the service supports it, a second writer is turned away
            // instead of rewriting the same bytes.
            IfNoneMatch: '*',
          }),
          { abortSignal },
        ),
      );
    } catch (error) {
      const status = statusOf(error);
      // Another instance wrote the same content first.
      if ((status === 412 || status === 409) && (await this.exists(key))) return key;
      throw this.failure(`PUT ${key}`, error);
    }
    return key;
  }

  async get(key: string, wanted?: WantedRange): Promise<StoredObject> {
    if (!CONTENT_KEY.test(key)) return { found: false };
    if (wanted?.suffix !== undefined) {
      // Some S3-compatible services read "the last n bytes" as "the first n"; asked by position,
      // every one answers alike.
      const size = await this.size(key);
      if (size === undefined) return { found: false };
      const last = resolveRange(wanted, size);
      if (!last) return { found: true, unsatisfiable: true, size };
      wanted = last;
    }
    const range = wanted
      ? wanted.suffix !== undefined
        ? `bytes=-${wanted.suffix}`
        : `bytes=${wanted.start ?? 0}-${wanted.end ?? ''}`
      : undefined;
    try {
      const answer = await this.call(`GET ${key}`, (abortSignal) =>
        this.relay.send(new GetObjectCommand({ Bucket: this.bucket, Key: key, Range: range }), {
          abortSignal,
        }),
      );
      const length = Number(answer.ContentLength ?? 0);
      const parts = /^bytes (\d+)-(\d+)\/(\d+)$/.exec(answer.ContentRange ?? '');
      return {
        found: true,
        body: answer.Body as Readable,
        length,
        size: parts ? Number(parts[3]) : length,
        ...(parts && range ? { range: { start: Number(parts[1]), end: Number(parts[2]) } } : {}),
        contentType: answer.ContentType || contentTypeOf(key),
      };
    } catch (error) {
      const status = statusOf(error);
      if (status === 404) return { found: false };
      if (status === 416) {
        const size = await this.size(key);
        return size === undefined ? { found: false } : { found: true, unsatisfiable: true, size };
      }
      throw this.failure(`GET ${key}`, error);
    }
  }

  async check(): Promise<void> {
    try {
      await this.call(`bucket ${this.bucket}`, (abortSignal) =>
        this.client.send(new HeadBucketCommand({ Bucket: this.bucket }), { abortSignal }),
      );
    } catch (error) {
      throw this.failure(`bucket ${this.bucket}`, error);
    }
  }

  close() {
    this.client.destroy();
    this.relay.destroy();
  }
}
