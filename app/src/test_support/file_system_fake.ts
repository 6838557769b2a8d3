// An in-memory stand-in for the parts of expo-file-system (the SDK's object API) that the phone's
// sound cache uses: `Paths.cache` and `Paths.document`, `Directory` and `File` made from a parent
// and a name, `exists`, `size`, `uri`, `list()`, `create()`, `delete()`, `move()`, `textSync()`,
// `write()` and `File.downloadFileAsync`, which fails on an error status or a dropped connection
// and, like the library, leaves no file behind then.

const files = new Map<string, { bytes: number; text: string; modified: number }>();
const directories = new Set<string>();
let clock = 1_000;

/** What a download of an address answers: its size, or a failure. */
export const server = new Map<string, number | 'drop' | 404>();

/** How often each address was downloaded. */
export const downloads = new Map<string, number>();

/** When set, every write and move fails as on a full disk. */
export const disk = { full: false };

export function resetFileSystem(): void {
  files.clear();
  directories.clear();
  server.clear();
  downloads.clear();
  disk.full = false;
  clock = 1_000;
  directories.add('file:///caches');
  directories.add('file:///documents');
}
resetFileSystem();

/** Every file below `uri`, with its size. */
export function filesUnder(uri: string): Record<string, number> {
  const base = uri.endsWith('/') ? uri : `${uri}/`;
  return Object.fromEntries(
    [...files]
      .filter(([path]) => path.startsWith(base))
      .map(([path, file]) => [path.slice(base.length), file.bytes]),
  );
}

/** Puts a file in place, as an earlier version of the app would have left it. */
export function placeFile(uri: string, bytes: number): void {
  files.set(uri, { bytes, text: '', modified: (clock += 1) });
}

type Parent = Directory | string;

function join(parent: Parent, name: string): string {
  const base = typeof parent === 'string' ? parent : parent.uri;
  return `${base.replace(/\/$/, '')}/${name}`;
}

export class Directory {
  readonly uri: string;
  constructor(parent: Parent, name?: string) {
    this.uri = name === undefined ? (typeof parent === 'string' ? parent : parent.uri) : join(parent, name);
  }
  get exists(): boolean {
    return directories.has(this.uri);
  }
  create(_options?: unknown): void {
    directories.add(this.uri);
  }
  list(): (File | Directory)[] {
    const base = `${this.uri}/`;
    return [...files.keys()]
      .filter((path) => path.startsWith(base) && !path.slice(base.length).includes('/'))
      .map((path) => new File(this, path.slice(base.length)));
  }
}

export class File {
  readonly uri: string;
  readonly name: string;
  constructor(parent: Parent, name: string) {
    this.uri = join(parent, name);
    this.name = name;
  }
  get exists(): boolean {
    return files.has(this.uri);
  }
  get size(): number {
    return files.get(this.uri)?.bytes ?? 0;
  }
  get lastModified(): number | null {
    return files.get(this.uri)?.modified ?? null;
  }
  textSync(): string {
    const file = files.get(this.uri);
    if (!file) throw new Error(`no such file: ${this.uri}`);
    return file.text;
  }
  write(content: string): void {
    if (disk.full) throw new Error('No space left on device');
    files.set(this.uri, { bytes: content.length, text: content, modified: (clock += 1) });
  }
  delete(): void {
    if (!files.delete(this.uri)) throw new Error(`no such file: ${this.uri}`);
  }
  move(to: File): void {
    if (disk.full) throw new Error('No space left on device');
    const file = files.get(this.uri);
    if (!file) throw new Error(`no such file: ${this.uri}`);
    files.delete(this.uri);
    files.set(to.uri, file);
    (this as { uri: string }).uri = to.uri;
  }

  static async downloadFileAsync(url: string, to: File, _options?: unknown): Promise<File> {
    downloads.set(url, (downloads.get(url) ?? 0) + 1);
    const answer = server.get(url) ?? 404;
    if (answer === 404) throw new Error(`download of ${url} failed: status 404`);
    if (answer === 'drop') throw new Error(`download of ${url} failed: connection lost`);
    if (disk.full) throw new Error('No space left on device');
    files.set(to.uri, { bytes: answer, text: '', modified: (clock += 1) });
    return new File(to.uri.slice(0, to.uri.lastIndexOf('/')), to.uri.slice(to.uri.lastIndexOf('/') + 1));
  }
}

export const Paths = {
  get cache(): Directory {
    return new Directory('file:///caches');
  },
  get document(): Directory {
    return new Directory('file:///documents');
  },
};
