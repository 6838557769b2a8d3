// A recording stand-in for react-native-audio-api 0.13, for tests of the phone's audio module. It
// behaves as the library and the systems under it do, as far as the app relies on it:
// - `AudioManager.observeAudioInterruptions(true)` asks for audio focus on Android (false gives it
//   back); interruption events reach only an app that observes them (iOS) or holds focus (Android).
//   Route changes always arrive.
// - a new `AudioContext` is suspended until `resume()` or the first source's `start()`; its clock
//   moves only while it runs, and only when the test says (`advance`).
// - each `buffer` set on a source copies the whole sound (the library's own copy); a source starts
//   once, a later `stop()` replaces an earlier stop time, and `onEnded` fires when it stops.
// - a buffer-queue source copies each buffer it is given; once started it plays them in order on
//   the context's clock, firing `onBufferEnded` ({ bufferId, isLastBufferInQueue }) as each one
//   has played out, and silence while its queue is empty; it ends only when stopped.
// - iOS refuses to deactivate a session while a context still runs ("session busy").
// - `PlaybackNotificationManager.show()` keeps the keys it is given; `enableControl` sets a button.
// Every call lands in `log`, in order, as a short line.

import {
  copies,
  FakeBuffer,
  FakeBufferQueueSource,
  FakeBufferSource,
  FakeConstantSource,
  FakeGain,
  FakeNode,
  FakePcmBuffer,
  type FakeClock,
  type FakeScheduled,
} from './audio_api_fake_nodes';

import { FakeAnalyser, FakeBiquadFilter, FakeOscillator, FakeStereoPanner } from './audio_api_fake_filters';

export { FakeBuffer, FakePcmBuffer, type PlayedBlock } from './audio_api_fake_nodes';
export { FakeBiquadFilter, FakeOscillator } from './audio_api_fake_filters';

type Listener = (event: never) => void;

export const log: string[] = [];

/** The platform the module under test believes it runs on. */
export const platform = { os: 'ios' as 'ios' | 'android' };

const state = {
  /** iOS refuses to activate the session while another app's call holds the audio. */
  refuseActivation: false,
  observing: false,
  sessionActive: false,
  contexts: [] as FakeContext[],
  systemListeners: new Map<string, Set<Listener>>(),
  notificationListeners: new Map<string, Set<Listener>>(),
  notification: null as Record<string, unknown> | null,
  controls: new Map<string, boolean>(),
  /** Seconds of sound each decoded file has. */
  decodedSeconds: 24,
  /** The devices sound goes to now, as `getDevicesInfo` lists them. */
  outputs: [] as { id: string; name: string; category: string }[],
};

export function resetFake(os: 'ios' | 'android' = 'ios'): void {
  log.length = 0;
  platform.os = os;
  state.refuseActivation = false;
  state.observing = false;
  state.sessionActive = false;
  copies.count = 0;
  state.contexts = [];
  state.systemListeners.clear();
  state.notificationListeners.clear();
  state.notification = null;
  state.controls.clear();
  state.decodedSeconds = 24;
  state.outputs = [{ id: '1', name: 'Speaker', category: os === 'ios' ? 'Speaker' : 'Built-in Speaker' }];
  outputLostListeners.clear();
}

function listenersOf(map: Map<string, Set<Listener>>, name: string): Set<Listener> {
  let set = map.get(name);
  if (!set) {
    set = new Set();
    map.set(name, set);
  }
  return set;
}

function subscribe(map: Map<string, Set<Listener>>, name: string, callback: Listener) {
  listenersOf(map, name).add(callback);
  return { remove: () => listenersOf(map, name).delete(callback) };
}

// --- contexts and nodes ------------------------------------------------------------------------

export class FakeContext implements FakeClock {
  readonly destination = new FakeNode();
  currentTime = 0;
  state: 'running' | 'suspended' | 'closed' = 'suspended';
  everRan = false;
  nodes: FakeScheduled[] = [];

  constructor() {
    state.contexts.push(this);
    log.push('context made');
  }

  run() {
    this.everRan = true;
    this.state = 'running';
  }

  async resume(): Promise<void> {
    log.push('context resume');
    this.run();
  }

  async suspend(): Promise<void> {
    log.push('context suspend');
    if (this.state === 'running') this.state = 'suspended';
  }

  createGain() {
    return new FakeGain(this);
  }
  /** Every buffer source made, ended or not: each copies its sound. */
  readonly bufferSources: FakeBufferSource[] = [];
  get bufferSourcesMade(): number {
    return this.bufferSources.length;
  }
  createBufferSource() {
    const source = new FakeBufferSource(this);
    this.bufferSources.push(source);
    return source;
  }
  createConstantSource() {
    return new FakeConstantSource(this);
  }
  /** Every filter made, in order. */
  readonly filters: FakeBiquadFilter[] = [];
  createBiquadFilter() {
    const filter = new FakeBiquadFilter(this, this.sampleRate);
    this.filters.push(filter);
    return filter;
  }
  createOscillator() {
    return new FakeOscillator(this);
  }
  createStereoPanner() {
    return new FakeStereoPanner(this);
  }
  createAnalyser() {
    return new FakeAnalyser();
  }
  createBufferQueueSource() {
    const source = new FakeBufferQueueSource(this);
    this.queues.push(source);
    return source;
  }
  createBuffer(channelCount: number, length: number, sampleRate: number) {
    return new FakePcmBuffer(channelCount, length, sampleRate);
  }
  readonly sampleRate = 48000;

  async decodeAudioData(path: string) {
    log.push(`decode ${path}`);
    return new FakeBuffer(path, state.decodedSeconds);
  }

  /**
   * Moves this context's clock by `seconds` if it runs, firing ended and buffer-ended events in
   * time order.
   */
  advance(seconds: number): void {
    const target = this.currentTime + seconds;
    while (this.state === 'running') {
      const events = this.nodes.flatMap((node) => {
        if (node.startedAt === null) return [];
        const ends = [{ node, at: node.endsAt(), buffer: false }];
        if (node instanceof FakeBufferQueueSource)
          ends.push({ node, at: node.nextBufferEnd(), buffer: true });
        return ends;
      });
      const due = events.filter(({ at }) => at <= target + 1e-9).sort((a, b) => a.at - b.at)[0];
      if (!due) {
        this.currentTime = target;
        return;
      }
      this.currentTime = Math.max(this.currentTime, due.at);
      if (due.buffer) {
        (due.node as FakeBufferQueueSource).finishBuffer(due.at);
        continue;
      }
      this.nodes = this.nodes.filter((node) => node !== due.node);
      due.node.onEnded?.();
    }
  }

  /** The buffer-queue sources made so far, ended or not. */
  readonly queues: FakeBufferQueueSource[] = [];

  /** Sources that are started, not stopped yet, and reach the speaker at a level above 0. */
  audible(): string[] {
    return this.levels().map(({ name }) => name);
  }

  /**
   * What reaches the speaker now: each started source not stopped yet (files by name, generators
   * as "generator") with the product of the gains on its way, where that is above silence.
   */
  levels(): { name: string; level: number }[] {
    const level = (node: unknown): number => {
      let total = 1;
      let at = node as FakeNode | null;
      while (at && at !== this.destination) {
        if (at instanceof FakeGain) total *= at.gain.value;
        at = at.into as FakeNode | null;
      }
      return at === this.destination ? total : 0;
    };
    return this.nodes
      .filter(
        (node): node is FakeBufferSource | FakeBufferQueueSource =>
          node instanceof FakeBufferSource || node instanceof FakeBufferQueueSource,
      )
      .filter(
        (node) =>
          node.startedAt !== null &&
          node.startedAt <= this.currentTime + 1e-9 &&
          (node.stoppedAt === null || node.stoppedAt > this.currentTime),
      )
      .map((node) => ({
        name: node instanceof FakeBufferSource ? (node.buffer?.file ?? '') : 'generator',
        level: level(node),
      }))
      .filter(({ level: value }) => value > 1e-6);
  }
}

export const AudioContext = FakeContext;

// --- AudioManager ------------------------------------------------------------------------------

export const AudioManager = {
  setAudioSessionOptions(options: Record<string, unknown>) {
    log.push(`session options ${String(options.iosCategory)}`);
  },
  async setAudioSessionActivity(enabled: boolean): Promise<void> {
    log.push(`session ${enabled ? 'on' : 'off'}`);
    if (enabled && state.refuseActivation) throw new Error('Failed to set audio session active state');
    // AVAudioSession refuses to deactivate while I/O still runs.
    if (!enabled && platform.os === 'ios' && state.contexts.some((context) => context.state === 'running')) {
      throw new Error('Failed to set audio session active state (session busy)');
    }
    state.sessionActive = enabled;
  },
  observeAudioInterruptions(param: boolean | string | null) {
    const on = param !== false && param !== null;
    log.push(on ? 'focus request' : 'focus abandon');
    state.observing = on;
  },
  addSystemEventListener(name: string, callback: Listener) {
    log.push(`listen ${name}`);
    return subscribe(state.systemListeners, name, callback);
  },
  async getDevicesInfo() {
    log.push('devices');
    return {
      availableInputs: [],
      availableOutputs: [...state.outputs],
      currentInputs: [],
      currentOutputs: [...state.outputs],
    };
  },
  async requestNotificationPermissions() {
    log.push('notification permission');
    return 'Granted';
  },
};

// --- PlaybackNotificationManager -------------------------------------------------------------

export const PlaybackNotificationManager = {
  async show(info: Record<string, unknown>) {
    log.push(`show ${JSON.stringify(info)}`);
    state.notification = { ...(state.notification ?? {}), ...info };
  },
  async hide() {
    log.push('hide');
    state.notification = null;
    // Android's notification forgets its buttons with it.
    if (platform.os === 'android') state.controls.clear();
  },
  async enableControl(control: string, enabled: boolean) {
    log.push(`control ${control} ${enabled ? 'on' : 'off'}`);
    state.controls.set(control, enabled);
  },
  addEventListener(name: string, callback: Listener) {
    return subscribe(state.notificationListeners, name, callback);
  },
};

// --- our own Android module: the output about to fall back to the speaker ---------------------

const outputLostListeners = new Set<() => void>();

/** Stands in for `addOutputLostListener` of the app's "audio-output" module. */
export function addOutputLostListener(listener: () => void): () => void {
  outputLostListeners.add(listener);
  return () => outputLostListeners.delete(listener);
}

// --- what the system does ----------------------------------------------------------------------

function emit(map: Map<string, Set<Listener>>, name: string, event: unknown): void {
  for (const listener of [...listenersOf(map, name)]) (listener as (event: unknown) => void)(event);
}

export const system = {
  /** An interruption: delivered only while the app observes them (holds focus on Android). */
  interruption(type: 'began' | 'ended', shouldResume = false): void {
    if (!state.observing) return;
    emit(state.systemListeners, 'interruption', { type, shouldResume });
  },
  /** Android's "becoming noisy" broadcast: headphones out or Bluetooth gone. */
  becomingNoisy(): void {
    if (platform.os !== 'android') return;
    for (const listener of [...outputLostListeners]) listener();
  },
  /** iOS's route change (Android's library sends none). */
  routeChange(reason: string): void {
    if (platform.os !== 'ios') return;
    emit(state.systemListeners, 'routeChange', { reason });
  },
  notificationButton(
    name: 'playbackNotificationPlay' | 'playbackNotificationPause' | 'playbackNotificationSkipForward',
  ): void {
    emit(state.notificationListeners, name, {});
  },
  /** While set, activating the session fails, as during another app's call on iOS. */
  set refuseActivation(refuse: boolean) {
    state.refuseActivation = refuse;
  },
  /** The phone now plays to `device` (no event: the route change, if any, is sent apart). */
  set currentOutput(device: { id: string; name: string; category: string }) {
    state.outputs = [device];
  },
  /** How long each file decoded from now on lasts, in seconds. */
  set decodedSeconds(seconds: number) {
    state.decodedSeconds = seconds;
  },
  /** Moves every running context's clock. */
  advance(seconds: number): void {
    for (const context of state.contexts) context.advance(seconds);
  },
  get context(): FakeContext | undefined {
    return state.contexts[0];
  },
  get focusHeld(): boolean {
    return state.observing;
  },
  get sessionActive(): boolean {
    return state.sessionActive;
  },
  get buffersAllocated(): number {
    return copies.count;
  },
  get notification(): Record<string, unknown> | null {
    return state.notification;
  },
  get controls(): Record<string, boolean> {
    return Object.fromEntries(state.controls);
  },
};
