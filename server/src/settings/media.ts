// Where sounds, icons and photos live, and where phones fetch them from.
import { baseUrl, onOff, wholeNumber } from './parse.js';

/** Where media live. */
export type MediaSettings = {
  /** Where sounds, icons and photos live: the `media` folder of `dataDir`, or an S3 bucket. */
  mediaStore: 'local' | 's3';
  /**
   * The CDN or bucket origin (with a path prefix, if any) that phones fetch content-named media
   * from; no trailing slash. Empty: this server answers `/media/…` itself from the store.
   */
  mediaPublicBaseUrl: string;
  s3: S3Settings;
  /** Upper bound of one call to the object store. */
  s3TimeoutMs: number;
};

export type S3Settings = {
  /** Empty for AWS itself; the service's address for any other S3-compatible storage. */
  endpoint: string;
  region: string;
  bucket: string;
  /** Both empty: the SDK's own credential chain (instance role, environment, profile). */
  accessKeyId: string;
  secretAccessKey: string;
  forcePathStyle: boolean;
};

// S3 bucket names: 3–63 lower-case letters, digits, dots and hyphens.
const BUCKET = /^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/;

/** The media store's settings; the S3 ones are checked only when the store is S3. */
export function readMediaSettings(env: NodeJS.ProcessEnv, problems: string[]): MediaSettings {
  const kind = (env.MEDIA_STORE ?? '').trim() || 'local';
  if (kind !== 'local' && kind !== 's3') problems.push('MEDIA_STORE must be local or s3');
  const s3: S3Settings = {
    endpoint: baseUrl(env.S3_ENDPOINT, 'S3_ENDPOINT', problems),
    region: (env.S3_REGION ?? '').trim() || 'us-east-1',
    bucket: (env.S3_BUCKET ?? '').trim(),
    accessKeyId: (env.S3_ACCESS_KEY_ID ?? '').trim(),
    secretAccessKey: env.S3_SECRET_ACCESS_KEY ?? '',
    forcePathStyle: onOff(env.S3_FORCE_PATH_STYLE, false, 'S3_FORCE_PATH_STYLE', problems),
  };
  if (kind === 's3') {
    if (!s3.bucket) problems.push('MEDIA_STORE=s3 needs S3_BUCKET');
    else if (!BUCKET.test(s3.bucket))
      problems.push('S3_BUCKET must be 3-63 lower-case letters, digits, dots or hyphens');
    if (!/^[a-z0-9-]{1,40}$/.test(s3.region))
      problems.push('S3_REGION must look like us-east-1 or oss-cn-hangzhou');
    // Never the secret's value in the message, only whether it is there.
    if (Boolean(s3.accessKeyId) !== Boolean(s3.secretAccessKey))
      problems.push('S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY must be set together (or both left empty)');
  }
  return {
    mediaStore: kind === 's3' ? 's3' : 'local',
    mediaPublicBaseUrl: baseUrl(env.MEDIA_PUBLIC_BASE_URL, 'MEDIA_PUBLIC_BASE_URL', problems),
    s3,
    s3TimeoutMs: wholeNumber(env, 'S3_TIMEOUT_MS', 10_000, 100, 600_000, problems),
  };
}
