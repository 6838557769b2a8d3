// In-memory audio for unit tests: the real voice engine over a silent graph whose clock the test
// moves. Every request is logged as it is made; tests read voices, fire errors and media events.
import { forgetFile } from '#/platform/file_cache/double';
import {
  SilentGraph,
  type FakeBuffer,
  type FakeGenerator,
  type FakeParam,
  type FakeScheduled,
  type FakeSource,
  type ScheduledValue,
} from './double_graph';
import { resetMediaControls } from './double_media';
import { audioRequests, RecordingPlayer } from './double_player';
import { bindLevel } from './level';
import { createEngine, type Engine } from './engine';
import type { AudioBackend } from './graph';
import type { AudioPlayer, OutputRoute, OutputShape, ProbeSpec } from './types';

export type { ScheduledValue } from './double_graph';
export {
  fireMediaPause,
  fireMediaPlay,
  hideMediaState,
  mediaControls,
  setMediaControls,
  setQuarterControl,
  updateMediaState,
} from './double_media';
export { audioRequests, type AudioOp, type AudioRequest } from './double_player';
export type * from './types';

/** Local files the fake decoder refuses, with the message it gives. */
export const undecodableFiles = new Map<string, string>();

/** Generator models the double refuses as unknown; every other name plays. */
export const unknownModels = new Set<string>();

/** Length in seconds of every decoded sound. */
export const doubleSoundSeconds = 25;

let graph = new SilentGraph();

/** How often the engine let the context go once everything had died away. */
let quietCount = 0;

const backend: AudioBackend = {
  context: () => graph,
  wake: () => {
    graph.running = true;
  },
  quiet: () => {
    quietCount += 1;
    graph.running = false;
  },
  async decode(localFile) {
    const refusal = undecodableFiles.get(localFile);
    if (refusal !== undefined) throw new Error(refusal);
    const buffer: FakeBuffer = { file: localFile, duration: doubleSoundSeconds };
    return buffer;
  },
  discard: forgetFile,
  onSourceEnded(source, listener) {
    (source as unknown as FakeScheduled).ended = listener;
  },
  generators: {
    load: async () => undefined,
    create(spec) {
      if (unknownModels.has(spec.model)) throw new Error(`unknown generator: ${spec.model}`);
      return graph.createGenerator(spec);
    },
  },
};

// The app's tests follow one looping source per sound; the stream of segments a long file plays
// as on the devices is tested against the audio library's fake.
const options = { segmentedFromS: Infinity };

let engine: Engine = createEngine(backend, options);

/** The mix's overall level on the audio clock; see `LevelSchedule`. */
export const { glideLevel, riseLevel, restoreLevel, levelNow, alarmIn } = bindLevel(() => engine);

/** The notch and the equaliser on the whole mix; see `Engine.setShape`. */
export function setOutputShape(shape: OutputShape): void {
  engine.setShape(shape);
}

/** RMS level of the output now, in dB of full scale; null before anything has sounded. */
export function outputLevelDb(): number | null {
  return heardLevel ?? engine.outputLevelDb();
}

/** The tinnitus-matching probe, past the notch and the equaliser. */
export function playProbe(spec: ProbeSpec): void {
  engine.playProbe(spec);
}

export function stopProbe(): void {
  engine.stopProbe();
}

export function createPlayer(playerId: string): AudioPlayer {
  return new RecordingPlayer(engine.createPlayer(playerId));
}

/** The sleep timer on the audio clock; see `Engine.scheduleSleep`. */
export function scheduleSleep(afterMs: number, fadeMs: number, onEnd: () => void): void {
  engine.scheduleSleep(afterMs, fadeMs, onEnd);
}

export function cancelSleep(): void {
  engine.cancelSleep();
}

/** The mix was paused: once it has died away the context may be let go. */
export function restAudio(): void {
  engine.rest();
}

export function sleepLeftMs(): number | null {
  return engine.sleepLeftMs();
}

const SPEAKER: OutputRoute = { key: 'Speaker:扬声器', name: '扬声器', headphones: false };
let output: OutputRoute = SPEAKER;
const outputListeners = new Set<(route: OutputRoute) => void>();
/** A level the test says the output has; null: what the silent graph measures. */
let heardLevel: number | null = null;

export function currentOutput(): Promise<OutputRoute> {
  return Promise.resolve(output);
}

export function onOutputChange(listener: (route: OutputRoute) => void): () => void {
  outputListeners.add(listener);
  return () => outputListeners.delete(listener);
}

// --- test controls ---------------------------------------------------------------------------

/** The platform reports a playback fault for `playerId`. */
export function fireAudioError(playerId: string, message: string): void {
  engine.reportError(playerId, message);
}

/** Whether a play now would sound at once: the context is running. */
export function audioRunning(): boolean {
  return graph.running;
}

/** Idle-time set-up of the context; the silent graph has none to make, and decodes ahead. */
export function prepareAudio(): boolean {
  return true;
}

/** The system suspends the audio context, as a phone call or a hidden page does. */
export function suspendAudioContext(): void {
  graph.running = false;
}

export function audioContextRunning(): boolean {
  return graph.running;
}

/** Moves the audio clock; one-shot sounds that run out complete. */
export function advanceAudioTime(seconds: number): void {
  graph.advance(seconds);
}

/**
 * The files sounding now: sources started and not yet stopped whose envelope is not turned down
 * to silence, with where each started and whether it loops.
 */
export function soundingSources(): { file: string; offset: number; loop: boolean }[] {
  return graph.live
    .filter((node): node is FakeSource => 'buffer' in node && node.buffer !== null && node.startedAt !== null)
    .filter((source) => source.stoppedAt === null || source.stoppedAt > graph.currentTime)
    .filter((source) => ((source.into as { gain?: FakeParam } | null)?.gain?.value ?? 1) > 0)
    .map((source) => ({
      file: (source.buffer as FakeBuffer).file,
      offset: source.offset,
      loop: source.loop,
    }));
}

/** Where in its sound the voice of `file` is now, in seconds (loops wrap), or null if none plays. */
export function soundPosition(file: string): number | null {
  const source = graph.live.find(
    (node): node is FakeSource =>
      'buffer' in node && (node.buffer as FakeBuffer | null)?.file === file && node.startedAt !== null,
  );
  if (!source) return null;
  const at = source.offset + (graph.currentTime - (source.startedAt ?? 0));
  return source.loop ? at % doubleSoundSeconds : Math.min(at, doubleSoundSeconds);
}

/** The generators sounding now (started, not stopped, envelope above silence), with their values. */
export function soundingGenerators(): { model: string; seed: number; params: Record<string, number> }[] {
  return graph.live
    .filter((node): node is FakeGenerator => 'model' in node && node.startedAt !== null)
    .filter((node) => node.stoppedAt === null || node.stoppedAt > graph.currentTime)
    .filter((node) => ((node.into as { gain?: FakeParam } | null)?.gain?.value ?? 1) > 0)
    .map(({ model, seed, params }) => ({ model, seed, params: { ...params } }));
}

/** When each source that has not ended is due to stop on the audio clock (null: not at all). */
export function sourceStops(): { file: string; at: number | null }[] {
  return graph.live
    .filter((node): node is FakeSource => 'buffer' in node && node.buffer !== null && node.startedAt !== null)
    .map((source) => ({
      file: (source.buffer as FakeBuffer).file,
      at: source.stoppedAt !== null && source.stoppedAt < 1e6 ? source.stoppedAt : null,
    }));
}

/** How often the engine let the context go (suspended it) once everything had died away. */
export function quietTimes(): number {
  return quietCount;
}

/** The audio clock now, in seconds. */
export function audioTime(): number {
  return graph.currentTime;
}

/** The schedule of every gain made so far that holds a change at or after `from` seconds. */
export function gainSchedules(from = 0): ScheduledValue[][] {
  return graph.gains
    .map((node) => node.gain.schedule.filter((event) => event.time >= from))
    .filter((schedule) => schedule.length > 0);
}

/** The whole schedule of the gain made last: the envelope of the latest start. */
export function latestGainSchedule(): ScheduledValue[] {
  return [...(graph.gains.at(-1)?.gain.schedule ?? [])];
}

/** How many sources the engine has made so far. */
export function sourcesMade(): number {
  return graph.sourcesMade;
}

/** Lets every request already made be carried out. */
export async function settleAudio(): Promise<void> {
  for (let i = 0; i < 20; i += 1) await Promise.resolve();
  await new Promise((resolve) => setTimeout(resolve, 0));
}

/** The phone switches to another output; `told`: the system reports it (Android does not always). */
export function switchOutput(route: OutputRoute, told = true): void {
  output = route;
  if (told) for (const listener of outputListeners) listener(route);
}

/** What the meter reads from now on (dB of full scale); null: the silent graph's own. */
export function setHeardLevel(db: number | null): void {
  heardLevel = db;
}

/** The filters on the output now, in order, as the graph holds them. */
export function outputFilters(): { type: string; frequency: number; Q: number; gainDb: number }[] {
  return graph.filters
    .filter((filter) => filter.into !== null)
    .map((filter) => ({
      type: filter.type,
      frequency: filter.frequency.value,
      Q: filter.Q.value,
      gainDb: filter.gain.value,
    }));
}

/** The matching tone sounding now: its frequency and pan, or null. */
export function soundingProbe(): { frequencyHz: number; pan: number } | null {
  const tone = graph.oscillators.find((o) => o.startedAt !== null && o.stoppedAt === null);
  if (!tone) return null;
  return { frequencyHz: tone.frequency.value, pan: graph.panners.at(-1)?.pan.value ?? 0 };
}

export function resetAudio(): void {
  output = SPEAKER;
  outputListeners.clear();
  heardLevel = null;
  audioRequests.length = 0;
  quietCount = 0;
  undecodableFiles.clear();
  unknownModels.clear();
  graph = new SilentGraph();
  engine = createEngine(backend, options);
  resetMediaControls();
}
