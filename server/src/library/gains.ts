// Loudness matching of the stored library: each sound is measured once, when it is imported or,
// for sounds stored before gains existed (and the generated library), at the first start after.
// A generated sound's generator is measured too; its gain is kept with the generator.
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { Db } from '../db/database.js';
import { LocalMediaStore, type MediaStore } from '../media_store.js';
import { AUDIO_KINDS, AudioCheckError, checkAudio, type AudioInfo, type Decoded } from './audio_check.js';
import { generatorWithGain, readGenerator, storedGeneratorGain } from '../sound_generators.js';
import { measureSound, type LoudnessMeasure } from './loudness.js';
import { measureGenerators } from './measure_pool.js';

export type Measured = { info: AudioInfo; measure: LoudnessMeasure | null };

/** MP3 samples through mpg123 (WebAssembly); our own frame walk has already vouched for the file. */
async function decodeMp3(bytes: Buffer, channelCount: number): Promise<Decoded> {
  const { MPEGDecoder } = await import('mpg123-decoder');
  const decoder = new MPEGDecoder();
  await decoder.ready;
  try {
    const { channelData, sampleRate, samplesDecoded } = decoder.decode(bytes);
    if (samplesDecoded === 0) throw new AudioCheckError('holds no audio that decodes');
    // mpg123 answers two channels for a mono file; the second is a copy.
    return { sampleRate, channels: channelData.slice(0, Math.max(1, channelCount)) };
  } finally {
    decoder.free();
  }
}

/**
 * Checks a file's bytes as the audio its extension names and measures it where the samples can be
 * read (WAV, MP3); `measure` is null for formats checked but not decoded here (AAC, M4A), whose
 * gain stays 1. Throws AudioCheckError for a file that is not what its name says, or one longer
 * than `maxSeconds`.
 */
export async function checkAndMeasure(
  bytes: Buffer,
  extension: string,
  { maxSeconds = Infinity }: { maxSeconds?: number } = {},
): Promise<Measured> {
  const kind = AUDIO_KINDS[extension.toLowerCase()];
  if (!kind) throw new Error(`no audio check for "${extension}"`);
  const info = checkAudio(bytes, kind, maxSeconds);
  const decoded = info.decoded ?? (kind === 'mp3' ? await decodeMp3(bytes, info.channelCount) : null);
  const measure = decoded ? measureSound(decoded.channels, decoded.sampleRate) : null;
  return { info, measure };
}

type Log = { info: (o: object, m: string) => void; warn: (o: object, m: string) => void };

/** The bytes of a stored media path, or null while it is not there. */
export type MediaReader = (stored: string) => Promise<Buffer | null>;

/** Reads a media path from the media folder, else (content-named objects in a bucket) the store. */
export function mediaReader(store: MediaStore, mediaDir: string): MediaReader {
  return async (stored) => {
    const file = path.join(mediaDir, stored);
    if (existsSync(file)) return readFileSync(file);
    if (store.kind !== 's3') return null;
    const object = await store.get(stored);
    if (!object.found || object.unsatisfiable) return null;
    const chunks: Buffer[] = [];
    for await (const chunk of object.body) chunks.push(Buffer.from(chunk as Uint8Array));
    return Buffer.concat(chunks);
  };
}

/**
 * Gives every sound without a gain one, and every generator without its gain one. A sound whose
 * file cannot be measured (a remote address, a format not decoded here, a damaged file) gets gain
 * 1 so it is not tried at every start; one whose file is not there yet keeps waiting. `workers`
 * threads render the generators (none: this thread does).
 */
export async function measureMissingGains(
  db: Db,
  read: MediaReader | string,
  log?: Log,
  { workers = 0 }: { workers?: number } = {},
): Promise<number> {
  const readMedia = typeof read === 'string' ? mediaReader(new LocalMediaStore(read), read) : read;
  const rows = await db
    .selectFrom('noises')
    .select(['id', 'slug', 'audio_path', 'generator', 'gain'])
    .where((eb) => eb.or([eb('gain', 'is', null), eb('generator', 'is not', null)]))
    .orderBy('id')
    .execute();
  // A generated sound has two gains: its generator's, for the apps that play it, and its loop's,
  // for older ones that play the file. Generators not measured yet are measured together.
  const unmeasured = rows.flatMap((row) => {
    const generator = readGenerator(row.generator);
    return generator && storedGeneratorGain(row.generator) === null ? [{ row, generator }] : [];
  });
  const started = Date.now();
  const answers = await measureGenerators(
    unmeasured.map((u) => u.generator),
    workers,
  );
  // Sounds given a gain, each counted once though its generator and its loop are both measured.
  const measured = new Set<number>();
  for (const [i, { row, generator }] of unmeasured.entries()) {
    const answer = answers[i];
    if ('error' in answer || answer.measure === null) {
      // Tried again at the next start; until then the apps play it at its loop's gain.
      log?.warn(
        { sound: row.slug },
        `generator not measured: ${'error' in answer ? answer.error : 'model not registered'}`,
      );
      continue;
    }
    const column = generatorWithGain(generator, answer.measure.gain);
    // Only over the settings it was measured on: an import that changed them meanwhile keeps its own.
    await db
      .updateTable('noises')
      .set({ generator: column })
      .where('id', '=', row.id)
      .where('generator', '=', row.generator)
      .execute();
    measured.add(row.id);
  }
  if (unmeasured.length > 0)
    log?.info({ sounds: unmeasured.length, ms: Date.now() - started }, 'generators measured');
  // A generated sound stored by an earlier server holds its generator's gain as its own: its
  // loop is measured again with the generator.
  const remeasured = new Set(unmeasured.map((u) => u.row.id));
  for (const row of rows) {
    if (row.gain !== null && !remeasured.has(row.id)) continue;
    const result = await measureFile(row, readMedia, log);
    if (result === null) continue;
    await db.updateTable('noises').set(result).where('id', '=', row.id).execute();
    measured.add(row.id);
  }
  if (measured.size > 0) log?.info({ sounds: measured.size }, 'library loudness measured');
  return measured.size;
}

/** The loudness and gain of a sound's file; null while the file is not there yet. */
async function measureFile(
  row: { slug: string; audio_path: string },
  readMedia: MediaReader,
  log?: Log,
): Promise<{ loudness: number | null; gain: number } | null> {
  if (/^https?:\/\//i.test(row.audio_path)) return { loudness: null, gain: 1 };
  try {
    const bytes = await readMedia(row.audio_path);
    if (bytes === null) return null;
    const { measure } = await checkAndMeasure(bytes, path.extname(row.audio_path));
    return measure ? { loudness: measure.loudness, gain: measure.gain } : { loudness: null, gain: 1 };
  } catch (error) {
    log?.warn({ sound: row.slug, file: row.audio_path }, `sound not measured: ${(error as Error).message}`);
    return { loudness: null, gain: 1 };
  }
}
