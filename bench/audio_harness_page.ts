// The page the audio benchmark and browser test drive: the app's web audio engine and web file
// cache as shipped, plus a listening tap on the engine's output that reports when sound appears.
import * as registry from '@tinglai/shared/generators';
import { createEngine, GENTLE_RAMP_MS } from '../app/src/platform/audio/engine';
import { createPlayer } from '../app/src/platform/audio/index.web';
import { createWebBackend, webGraph } from '../app/src/platform/audio/web_backend';
import { getFile } from '../app/src/platform/file_cache/index.web';
import { testNoise } from '../app/src/test_support/test_generator';
import { GENERATORS } from '@tinglai/shared/generators';
import { repeatReport } from './audio_harness_repeat';

(GENERATORS as Record<string, typeof testNoise>)[testNoise.name] = testNoise;

const TAP = `
class Tap extends AudioWorkletProcessor {
  constructor() {
    super();
    this.armed = false;
    this.sum = 0;
    this.count = 0;
    this.port.onmessage = (e) => {
      if (e.data === 'arm') this.armed = true;
      if (e.data === 'level') { this.port.postMessage({ level: this.count ? Math.sqrt(this.sum / this.count) : 0 }); this.sum = 0; this.count = 0; }
    };
  }
  process(inputs) {
    const channel = inputs[0] && inputs[0][0];
    if (!channel) return true;
    for (let i = 0; i < channel.length; i += 1) {
      const v = channel[i];
      this.sum += v * v;
      if (this.armed && v !== 0) { this.armed = false; this.port.postMessage({ sound: currentFrame + i }); }
    }
    this.count += channel.length;
    return true;
  }
}
registerProcessor('tap', Tap);
`;

let tap: AudioWorkletNode | null = null;
let onSound: ((at: number) => void) | null = null;
let onLevel: ((level: number) => void) | null = null;

async function ready(): Promise<void> {
  const { context, output } = webGraph();
  const live = context as AudioContext;
  if (live.state !== 'running') await live.resume();
  if (tap) return;
  const url = URL.createObjectURL(new Blob([TAP], { type: 'text/javascript' }));
  await live.audioWorklet.addModule(url);
  tap = new AudioWorkletNode(live, 'tap', { numberOfOutputs: 1 });
  tap.port.onmessage = (event: MessageEvent) => {
    const at = performance.now();
    if ('sound' in event.data) {
      harness.heardFrame = event.data.sound;
      onSound?.(at);
    }
    if ('level' in event.data) onLevel?.(event.data.level);
  };
  // Keep the tap in the rendered graph without adding anything to what is heard.
  const mute = live.createGain();
  mute.gain.value = 0;
  output.connect(tap);
  tap.connect(mute);
  mute.connect(live.destination);
}

/** Resolves with performance.now() at the first non-silent sample after the call. */
function nextSound(): Promise<number> {
  return new Promise((resolve) => {
    onSound = (at) => {
      onSound = null;
      resolve(at);
    };
    tap!.port.postMessage('arm');
  });
}

/** RMS of the output over the next `ms` milliseconds. */
async function level(ms: number): Promise<number> {
  tap!.port.postMessage('level');
  await new Promise((resolve) => setTimeout(resolve, ms));
  return new Promise((resolve) => {
    onLevel = (value) => {
      onLevel = null;
      resolve(value);
    };
    tap!.port.postMessage('level');
  });
}

/**
 * Renders two periods of a looping voice offline at the file's own rate and compares the seams
 * with the file: the largest step across a seam over the largest step inside the file, and the
 * samples at the seams that are silent where the file is not.
 */
async function seamReport(url: string): Promise<{ jumpRatio: number; silence: number; period: number }> {
  const { rendered, file, period } = await renderLoop(url, 2);
  let within = 0;
  for (let i = 1; i < file.length; i += 1) within = Math.max(within, Math.abs(file[i] - file[i - 1]));
  let seam = 0;
  let silence = 0;
  for (const at of [period, 2 * period]) {
    for (let n = at - 256; n < at + 256; n += 1) {
      if (Math.abs(n - at) <= 32) seam = Math.max(seam, Math.abs(rendered[n] - rendered[n - 1]));
      if (rendered[n] === 0 && file[n % period] !== 0) silence += 1;
    }
  }
  return { jumpRatio: seam / within, silence, period };
}

async function renderLoop(
  url: string,
  periods: number,
  volume = 1,
): Promise<{ rendered: Float32Array; file: Float32Array; period: number }> {
  const key = await getFile(url);
  const held = await caches.match(key);
  const bytes = await held!.arrayBuffer();
  const probe = new OfflineAudioContext(1, 1, 44100);
  const decoded = await probe.decodeAudioData(bytes.slice(0));
  const period = decoded.length;
  const offline = new OfflineAudioContext(1, period * periods + 4096, decoded.sampleRate);
  // The seam of the sample-accurate loop itself, also for files long enough to play as segments.
  const engine = createEngine(
    createWebBackend(() => ({ context: offline, output: offline.destination })),
    {
      segmentedFromS: Infinity,
    },
  );
  const player = engine.createPlayer('offline');
  await player.setReleaseMode('loop');
  await player.setVolume(volume);
  await player.play(key);
  const result = await offline.startRendering();
  return { rendered: result.getChannelData(0), file: decoded.getChannelData(0), period };
}

/** A player of an engine that has generators; older engines lack the member. */
type GeneratingPlayer = ReturnType<typeof createPlayer> & {
  playGenerated?: (spec: { model: string; params: registry.GeneratorParams; seed: number }) => Promise<void>;
};

const players = new Map<string, ReturnType<typeof createPlayer>>();

// Every sound buffer the page's context is asked for: decoded files, made buffers, and sources
// (a phone's audio library copies the whole sound into each source it is given).
let buffersAllocated = 0;
function countBuffers(): void {
  const context = webGraph().context as BaseAudioContext & { __counted?: boolean };
  if (context.__counted) return;
  context.__counted = true;
  for (const name of ['decodeAudioData', 'createBuffer', 'createBufferSource'] as const) {
    const original = context[name].bind(context) as (...args: unknown[]) => unknown;
    (context as unknown as Record<string, unknown>)[name] = (...args: unknown[]) => {
      buffersAllocated += 1;
      return original(...args);
    };
  }
}

const harness = {
  /** How long the shipped engine takes to swell in or die away. */
  rampMs: GENTLE_RAMP_MS,
  ready,
  nextSound,
  /** The audio-clock frame of the sound `nextSound` last reported. */
  heardFrame: 0,
  /** The frames the page's context has rendered so far, and its rate. */
  clock() {
    const { context } = webGraph();
    return { frame: Math.round(context.currentTime * context.sampleRate), rate: context.sampleRate };
  },
  level,
  seamReport,
  repeatReport,
  /** The generator models this build holds. */
  generatorModels: () => Object.keys(GENERATORS),
  /** Starts a generator on a new player for `id`, as the app does. */
  async generate(id: string, model: string, volume = 0.5) {
    const player = harness.player(id);
    void player.setVolume(volume);
    await player.playGenerated({ model, params: {}, seed: 7 });
    return player.state;
  },
  /** Buffers the page's context has been asked for since counting began. */
  buffersAllocated() {
    countBuffers();
    return buffersAllocated;
  },
  getFile,
  async cached(url: string) {
    return (await caches.match(url)) !== undefined;
  },
  /** A new player object for `id` (the page keeps the latest per id). */
  player(id: string) {
    const player = createPlayer(id);
    players.set(id, player);
    return player;
  },
  of(id: string) {
    return players.get(id)!;
  },
  errors: [] as string[],
  listen(id: string) {
    players.get(id)!.onError((message) => harness.errors.push(`${id}: ${message}`));
  },
  /** The app's own way to start a sound: cache, then play, looping at a volume. */
  async start(id: string, url: string, volume = 0.5) {
    const player = harness.player(id);
    void player.setReleaseMode('loop');
    void player.setVolume(volume);
    const file = await getFile(url);
    await player.play(file);
    return player.state;
  },
  /** The models this build can generate, when its engine can play them; else none. */
  generators(): string[] {
    const probe = createPlayer('probe') as GeneratingPlayer;
    return typeof probe.playGenerated === 'function' ? Object.keys(registry.GENERATORS).sort() : [];
  },
  /** Starts a generator as the app does: at a volume, the model's own defaults. */
  async startGenerated(id: string, model: string, seed: number, volume = 0.5) {
    const player = harness.player(id) as GeneratingPlayer;
    void player.setVolume(volume);
    await player.playGenerated!({ model, params: {}, seed });
    return player.state;
  },
  state(id: string) {
    return players.get(id)?.state;
  },
  contextState() {
    return webGraph().context.state as string;
  },
  /** What a browser does to a page's audio when it goes to the background. */
  suspend() {
    return (webGraph().context as AudioContext).suspend();
  },
  /** Shows the page as hidden or visible again and tells it, as switching tabs or apps does. */
  setVisibility(state: 'hidden' | 'visible') {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
    document.dispatchEvent(new Event('visibilitychange'));
  },
};

// A control like the app's play button: its own handler starts a sound, nothing resumes first.
const button = document.createElement('button');
button.id = 'play';
button.textContent = '播放';
button.style.cssText = 'width:200px;height:80px';
button.addEventListener('click', () => {
  void harness.start('1', `${location.origin}/sounds/loop_1.wav`, 1);
});
document.addEventListener('DOMContentLoaded', () => document.body.append(button));

(window as unknown as { harness: typeof harness }).harness = harness;
document.title = 'ready';
