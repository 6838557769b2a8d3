// Where sounds, icons and photos live. Every object is named by its content (a SHA-256 in the
// key), written once and never changed, so phones and CDNs may cache it for good and two
// instances writing the same file at the same moment end with the same single object.
import { createHash } from 'node:crypto';
import {
  createReadStream,
  existsSync,
  mkdirSync,
  renameSync,
  statSync,
  writeFileSync,
  type Stats,
} from 'node:fs';
import { stat as fsStat } from 'node:fs/promises';
import path from 'node:path';
import type { Readable } from 'node:stream';
import {
  GetObjectCommand,
  HeadBucketCommand,
  HeadObjectCommand,
  PutObjectCommand,
  S3Client,
} from '@aws-sdk/client-s3';
import type { Settings } from './settings.js';

export type MediaKind = 'sounds' | 'icons' | 'photos';

/** `sounds/<sha256>.wav`: the only keys the store writes, and the only ones cached for good. */
export const CONTENT_KEY = /^(sounds|icons|photos)\/[0-9a-f]{64}\.[a-z0-9]{2,5}$/;

export const IMMUTABLE = 'public, max-age=31536000, immutable';
/** Paths from before content keys (`sounds/rain.wav`) may still change under the same name. */
export const MUTABLE = 'public, max-age=86400';

const CONTENT_TYPES: Record<string, string> = {
  wav: 'audio/wav',
  mp3: 'audio/mpeg',
  m4a: 'audio/mp4',
  aac: 'audio/aac',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  webp: 'image/webp',
  json: 'application/json',
};
export const contentTypeOf = (key: string) =>
  CONTENT_TYPES[path.extname(key).slice(1).toLowerCase()] ?? 'application/octet-stream';

export function contentKey(kind: MediaKind, data: Buffer, extension: string): string {
  const ext = extension.replace(/^\./, '').toLowerCase();
  return `${kind}/${createHash('sha256').update(data).digest('hex')}.${ext}`;
}

/** Inclusive byte positions, as a Range header names them. */
export type ByteRange = { start: number; end: number };

/** A range as the Range header asks it: from `start` to `end` (or the end), or the last `suffix` bytes. */
export type WantedRange = { start?: number; end?: number; suffix?: number };

export type StoredObject =
  | { found: false }
  | { found: true; unsatisfiable: true; size: number }
  | {
      found: true;
      unsatisfiable?: false;
      body: Readable;
      /** Bytes in `body`. */
      length: number;
      size: number;
      range?: ByteRange;
      contentType: string;
    };

/** A store call that failed or took too long; the message names the call, never a credential. */
export class MediaStoreError extends Error {}

export interface MediaStore {
  readonly kind: 'local' | 's3';
  /** Keeps `data` under its content key unless it is there already; answers the key. */
  put(kind: MediaKind, data: Buffer, extension: string): Promise<string>;
  /**
   * One object, or a part of it: `range` as the Range header asks, with `end` past the object
   * cut to its last byte.
   */
  get(key: string, range?: WantedRange): Promise<StoredObject>;
  /** Throws a MediaStoreError naming the problem when the store cannot be used. */
  check(): Promise<void>;
  /** Lets go of connections kept open to the store. */
  close(): void;
}

/** Today's `media` folder of DATA_DIR: the embedded default. */
export class LocalMediaStore implements MediaStore {
  readonly kind = 'local' as const;
  constructor(readonly root: string) {}

  async put(kind: MediaKind, data: Buffer, extension: string): Promise<string> {
    const key = contentKey(kind, data, extension);
    const file = path.join(this.root, key);
    if (existsSync(file) && statSync(file).size === data.length) return key;
    mkdirSync(path.dirname(file), { recursive: true });
    // Written beside and renamed: a reader never sees half a file, and two writers of the same
    // content leave one whole file.
    const temporary = `${file}.${process.pid}.${Math.random().toString(36).slice(2)}.tmp`;
    writeFileSync(temporary, data);
    renameSync(temporary, file);
    return key;
  }

  async get(key: string, wanted?: WantedRange) {
    if (!CONTENT_KEY.test(key)) return { found: false } as const;
    return this.read(key, await this.statFile(key), wanted);
  }

  /**
   * A file of the folder under a path from before content keys (`sounds/rain.wav`), with its
   * validators (a weak tag of its size and time, and the time). `relative` must already be free
   * of empty, dot and hidden segments, so it names something inside the folder.
   */
  async legacyFile(
    relative: string,
  ): Promise<{ tag: string; modified: Date; open: (wanted?: WantedRange) => StoredObject } | undefined> {
    const stat = await this.statFile(relative);
    if (!stat) return undefined;
    return {
      tag: `W/"${stat.size.toString(16)}-${Math.floor(stat.mtimeMs).toString(16)}"`,
      modified: stat.mtime,
      open: (wanted) => this.read(relative, stat, wanted),
    };
  }

  /** Off the event loop: many readers at once are served in parallel. */
  private async statFile(relative: string): Promise<Stats | undefined> {
    try {
      const stat = await fsStat(path.join(this.root, relative));
      return stat.isFile() ? stat : undefined;
    } catch {
      return undefined;
    }
  }

  private read(relative: string, stat: Stats | undefined, wanted: WantedRange | undefined): StoredObject {
    if (!stat) return { found: false };
    const size = stat.size;
    const range = wanted && resolveRange(wanted, size);
    if (range === null) return { found: true, unsatisfiable: true, size };
    return {
      found: true,
      // With an end the stream reads no more than the bytes left: a small file is not read into a
      // buffer of the default 64 KB.
      body: createReadStream(path.join(this.root, relative), {
        start: range?.start ?? 0,
        end: Math.max(0, range?.end ?? size - 1),
      }),
      length: range ? range.end - range.start + 1 : size,
      size,
      ...(range ? { range } : {}),
      contentType: contentTypeOf(relative),
    };
  }

  async check() {
    mkdirSync(this.root, { recursive: true });
  }

  close() {}
}

/** Turns a requested range into positions inside an object of `size` bytes; null: none of it. */
function resolveRange(r: WantedRange, size: number): ByteRange | null {
  if (r.suffix !== undefined) {
    if (r.suffix === 0 || size === 0) return null;
    return { start: Math.max(0, size - r.suffix), end: size - 1 };
  }
  const start = r.start ?? 0;
  if (start >= size) return null;
  return { start, end: Math.min(r.end ?? size - 1, size - 1) };
}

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

export function openMediaStore(settings: Settings): MediaStore {
  return settings.mediaStore === 's3'
    ? new S3MediaStore(settings)
    : new LocalMediaStore(path.join(settings.dataDir, 'media'));
}
