// Reading an import folder: its manifest and the files it names, each read once and held to the
// folder, with messages that show the manifest's texts safely.
import {
  closeSync,
  constants,
  existsSync,
  fstatSync,
  lstatSync,
  openSync,
  readSync,
  realpathSync,
} from 'node:fs';
import path from 'node:path';
import { checkManifest, type LibraryManifest } from './import.js';
import { ManifestTooDeep, entryLines } from './manifest_lines.js';

export const MANIFEST = 'library.json';
// Larger files are no sound or icon this library keeps; the bound keeps the import's memory in hand.
export const MAX_AUDIO_BYTES = 512 * 1024 * 1024;
export const MAX_ICON_BYTES = 16 * 1024 * 1024;
const MAX_MANIFEST_BYTES = 16 * 1024 * 1024;

/** An import that was refused as a whole; `problems` has one line per fault found. */
export class ImportRefused extends Error {
  constructor(readonly problems: string[]) {
    super(
      `nothing was imported, the library is unchanged; fix ${problems.length === 1 ? 'this' : 'these'} and run it again:\n` +
        problems.map((p) => `  ${p}`).join('\n'),
    );
  }
}

/**
 * A text from the manifest as a message shows it: quoted, with escapes for what would not print,
 * so a control or direction character in a name or a file name cannot garble the report.
 */
export function shown(text: string): string {
  const chars = [...text];
  const cut = chars.length > 40 ? `${chars.slice(0, 40).join('')}…` : text;
  return JSON.stringify(cut).replace(
    /[\p{Cf}\p{Cs}\u2028\u2029]/gu,
    (c) => `\\u${c.codePointAt(0)!.toString(16).padStart(4, '0')}`,
  );
}

/**
 * The bytes of a file named by the manifest, read once: everything the importer checks and
 * stores is these bytes, so a file swapped after its check cannot slip in. The name must stay
 * inside the folder, as written and as the file system resolves it: a symbolic link is refused
 * (opened without following one), and so is a path through a linked folder that leads out.
 */
export function readInside(
  root: string,
  name: string,
  kinds: Set<string> | null,
  what: string,
  maxBytes: number,
) {
  const file = path.resolve(root, name);
  if (!file.startsWith(root + path.sep)) throw new Error(`${what} ${shown(name)} lies outside the folder`);
  if (kinds && !kinds.has(path.extname(file).toLowerCase()))
    throw new Error(`${what} ${shown(name)}: use one of ${[...kinds].join(', ')}`);
  let seen;
  try {
    seen = lstatSync(file);
  } catch {
    throw new Error(`${what} ${shown(name)} not found`);
  }
  if (seen.isSymbolicLink())
    throw new Error(`${what} ${shown(name)} is a symbolic link; put the file itself in the folder`);
  if (!seen.isFile()) throw new Error(`${what} ${shown(name)} not found (not a file)`);
  const real = realpathSync(file);
  if (!real.startsWith(root + path.sep))
    throw new Error(
      `${what} ${shown(name)} lies outside the folder (through a linked folder, at ${shown(real)})`,
    );
  let fd: number;
  try {
    fd = openSync(real, constants.O_RDONLY | (constants.O_NOFOLLOW ?? 0));
  } catch {
    throw new Error(`${what} ${shown(name)} changed while it was being read; run the import again`);
  }
  try {
    const opened = fstatSync(fd);
    // Another file put in its place since it was looked at is not the one checked above.
    if (!opened.isFile() || opened.ino !== seen.ino || opened.dev !== seen.dev)
      throw new Error(`${what} ${shown(name)} changed while it was being read; run the import again`);
    if (opened.size > maxBytes)
      throw new Error(`${what} ${shown(name)} is ${opened.size} bytes; at most ${maxBytes} are taken`);
    const bytes = Buffer.alloc(opened.size);
    let filled = 0;
    while (filled < bytes.length) {
      const n = readSync(fd, bytes, filled, bytes.length - filled, filled);
      if (n === 0) break;
      filled += n;
    }
    return bytes.subarray(0, filled);
  } finally {
    closeSync(fd);
  }
}

export function readManifest(root: string): { manifest: LibraryManifest; lines: Map<string, number> } {
  if (!existsSync(path.join(root, MANIFEST)))
    throw new ImportRefused([`${MANIFEST} not found in the folder`]);
  let text: string;
  try {
    text = readInside(root, MANIFEST, null, 'the manifest', MAX_MANIFEST_BYTES).toString('utf8');
  } catch (error) {
    throw new ImportRefused([(error as Error).message]);
  }
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    const position = /position (\d+)/.exec((error as Error).message);
    const line = position ? text.slice(0, Number(position[1])).split('\n').length : null;
    throw new ImportRefused([
      `${MANIFEST}${line ? ` line ${line}` : ''}: not valid JSON (${(error as Error).message})`,
    ]);
  }
  let lines: Map<string, number>;
  try {
    lines = entryLines(text);
  } catch (error) {
    if (!(error instanceof ManifestTooDeep)) throw error;
    throw new ImportRefused([`${MANIFEST} line ${error.line}: ${error.message}`]);
  }
  try {
    return { manifest: checkManifest(value), lines };
  } catch (error) {
    const entry = /(sounds|categories)\[\d+\]/.exec((error as Error).message)?.[0];
    const line = entry ? lines.get(entry) : undefined;
    throw new ImportRefused([`${MANIFEST}${line ? ` line ${line}` : ''}: ${(error as Error).message}`]);
  }
}
