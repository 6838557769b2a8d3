// The checks made before anything starts, and the one line per problem the operator then reads.
import { mkdirSync, unlinkSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import pg from 'pg';
import { SettingsError, describeDatabase } from './settings.js';
import { codeOf } from './storage.js';

const FS_REASONS: Record<string, string> = {
  ENOSPC: 'the disk is full',
  EDQUOT: 'the disk quota is used up',
  EROFS: 'the file system is read-only',
  EACCES: 'permission denied',
  EPERM: 'permission denied',
  ENOTDIR: 'a part of the path is a file, not a folder',
};

/** An error that names what went wrong in one line, for the operator starting the server. */
export class StartupError extends Error {}

/**
 * Makes sure the data folder exists and takes a write before anything is generated or opened in
 * it, so a bad DATA_DIR is reported as such instead of as a failure deep inside SQLite.
 */
export function checkDataDir(dir: string): void {
  const probe = path.join(dir, `.write-check-${process.pid}`);
  try {
    mkdirSync(dir, { recursive: true });
    writeFileSync(probe, 'ok');
    unlinkSync(probe);
  } catch (error) {
    const code = codeOf(error);
    throw new StartupError(`DATA_DIR ${dir} cannot be written: ${FS_REASONS[code] ?? code ?? 'unknown'}`);
  }
}

/** The lines printed when the server cannot start: one, or one per bad setting. */
export function startupFailure(error: unknown): string {
  if (error instanceof SettingsError) return error.problems.map((p) => `start-up failed: ${p}`).join('\n');
  if (error instanceof StartupError) return error.message;
  const code = codeOf(error);
  const where =
    typeof (error as { path?: unknown })?.path === 'string' ? ` (${(error as { path: string }).path})` : '';
  if (FS_REASONS[code]) return `start-up failed: ${FS_REASONS[code]}${where}`;
  const message = error instanceof Error && error.message ? error.message : code || String(error);
  return `start-up failed: ${message}`;
}

/** Takes the port for a moment, so that one in use is reported before the library is generated. */
export async function checkPort(port: number, host = '0.0.0.0', name = 'PORT'): Promise<void> {
  const probe = net.createServer();
  try {
    await new Promise<void>((resolve, reject) => {
      probe.once('error', reject);
      probe.listen({ port, host, exclusive: true }, resolve);
    });
  } catch (error) {
    const code = codeOf(error);
    if (code === 'EADDRNOTAVAIL' || code === 'ENOTFOUND' || code === 'EAI_AGAIN')
      throw new StartupError(`HOST ${host} is not an address of this machine`);
    const why =
      code === 'EADDRINUSE'
        ? 'is in use by another program'
        : code === 'EACCES'
          ? 'needs privileges this process lacks (use a port above 1023)'
          : `cannot be opened (${code || 'unknown'})`;
    throw new StartupError(`${name} ${port} ${why}`);
  } finally {
    await new Promise<void>((resolve) => probe.close(() => resolve()));
  }
}

const DATABASE_REASONS: Record<string, string> = {
  ECONNREFUSED: 'connection refused',
  ENOTFOUND: 'host not found',
  EAI_AGAIN: 'host name cannot be resolved now',
  ETIMEDOUT: 'no answer',
  EHOSTUNREACH: 'host unreachable',
  ENETUNREACH: 'network unreachable',
  '28P01': 'password refused',
  '28000': 'access refused',
  '3D000': 'no such database',
  '57P03': 'the database is starting up',
};

/** One query with a time limit, so an unreachable database is named before anything else runs. */
export async function checkDatabase(url: string, timeoutMs = 5000): Promise<void> {
  if (url === '') return;
  const client = new pg.Client({
    connectionString: url,
    connectionTimeoutMillis: timeoutMs,
    query_timeout: timeoutMs,
  });
  // A connection that breaks after the answer must not end the process.
  client.on('error', () => {});
  try {
    await client.connect();
    await client.query('select 1');
  } catch (error) {
    const code = codeOf(error);
    const timedOut = error instanceof Error && /timeout/i.test(error.message);
    const why =
      DATABASE_REASONS[code] ??
      (timedOut ? `no answer within ${timeoutMs / 1000} s` : code || 'unknown error');
    throw new StartupError(`DATABASE_URL: cannot reach ${describeDatabase(url)}: ${why}`);
  } finally {
    await client.end().catch(() => {});
  }
}
