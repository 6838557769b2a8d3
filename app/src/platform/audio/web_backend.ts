// The browser's Web Audio API behind the voice engine: one AudioContext for the page, a master
// gain in front of its speakers, and local files read back from Cache Storage.
import { forgetFile } from '#/platform/file_cache/index.web';
import type { AudioBackend, GraphContext, SoundBuffer } from './graph';
import { readWav } from './wav';
import { workletGenerators } from './web_generator';

export interface WebGraph {
  readonly context: BaseAudioContext;
  /** Every voice ends here; measuring code may listen to it. */
  readonly output: AudioNode;
}

let shared: WebGraph | null = null;
const madeListeners: ((graph: WebGraph) => void)[] = [];

/** Runs `listener` with the page's graph once it exists (at once if it already does). */
export function whenGraphMade(listener: (graph: WebGraph) => void): void {
  if (shared) listener(shared);
  else madeListeners.push(listener);
}

/** The page's graph if it has been made, without making it. */
export function madeGraph(): WebGraph | null {
  return shared;
}

/** The page's one AudioContext, made on first use. */
export function webGraph(): WebGraph {
  if (!shared) {
    const Context: typeof AudioContext =
      window.AudioContext ??
      (window as unknown as { webkitAudioContext: typeof AudioContext }).webkitAudioContext;
    const context = new Context({ latencyHint: 'interactive' });
    const output = context.createGain();
    output.connect(context.destination);
    const made = { context, output };
    shared = made;
    for (const listener of madeListeners.splice(0)) listener(made);
  }
  return shared;
}

/** The bytes of a file the web file cache handed out: its Cache Storage entry, else the network. */
export async function readLocalFile(key: string): Promise<ArrayBuffer> {
  if (typeof caches !== 'undefined') {
    const held = await caches.match(key);
    if (held) return held.arrayBuffer();
  }
  const response = await fetch(key);
  if (!response.ok) throw new Error(`cannot read ${key}: HTTP ${response.status}`);
  return response.arrayBuffer();
}

export function decodeBytes(context: BaseAudioContext, bytes: ArrayBuffer): Promise<AudioBuffer> {
  let buffer: AudioBuffer | null = null;
  // Samples are written straight into the AudioBuffer: no second copy of a long loop. Only at the
  // context's own rate: a buffer of another rate would be converted as it plays, by straight-line
  // interpolation that dulls the top octave, where the decoder converts it with a proper filter.
  const pcm = readWav(bytes, (channelCount, frames, sampleRate) => {
    if (sampleRate !== context.sampleRate) return null;
    const made = context.createBuffer(channelCount, frames, sampleRate);
    buffer = made;
    return Array.from({ length: channelCount }, (_, channel) => made.getChannelData(channel));
  });
  if (pcm && buffer) return Promise.resolve(buffer);
  return context.decodeAudioData(bytes);
}

export function createWebBackend(
  graph: () => WebGraph,
  read: (key: string) => Promise<ArrayBuffer> = readLocalFile,
  discard: (key: string) => Promise<void> = forgetFile,
  workletUrl?: string,
): AudioBackend {
  const adaptor = (): GraphContext => {
    const { context, output } = graph();
    return {
      get currentTime() {
        return context.currentTime;
      },
      destination: output,
      createGain: () => context.createGain() as never,
      createBufferSource: () => context.createBufferSource() as never,
      createConstantSource: () => context.createConstantSource() as never,
      get sampleRate() {
        return context.sampleRate;
      },
      createBiquadFilter: () => context.createBiquadFilter() as never,
      createOscillator: () => context.createOscillator() as never,
      createStereoPanner: () => context.createStereoPanner() as never,
      createAnalyser: () => context.createAnalyser() as never,
      createBuffer: (channels, frames, rate) => context.createBuffer(channels, frames, rate),
    };
  };
  let cached: { graph: WebGraph; adaptor: GraphContext } | null = null;
  return {
    context() {
      const current = graph();
      if (!cached || cached.graph !== current) cached = { graph: current, adaptor: adaptor() };
      return cached.adaptor;
    },
    wake() {
      const { context } = graph();
      if (context instanceof AudioContext && context.state !== 'running' && context.state !== 'closed') {
        context.resume().catch(() => undefined);
      }
    },
    quiet() {
      const { context } = graph();
      // Paused sources hold their place in a suspended context and cost nothing there.
      if (context instanceof AudioContext && context.state === 'running') {
        context.suspend().catch(() => undefined);
      }
    },
    async decode(localFile): Promise<SoundBuffer> {
      const bytes = await read(localFile);
      return decodeBytes(graph().context, bytes);
    },
    discard,
    onSourceEnded(source, listener) {
      (source as unknown as AudioScheduledSourceNode).addEventListener('ended', () => listener(), {
        once: true,
      });
    },
    generators: workletGenerators(() => graph().context, workletUrl),
  };
}
