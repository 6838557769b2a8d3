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
import {
  CONTENT_KEY,
  contentKey,
  contentTypeOf,
  resolveRange,
  type MediaKind,
  type MediaStore,
  type StoredObject,
  type WantedRange,
} from './objects.js';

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
