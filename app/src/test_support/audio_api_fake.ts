// A recording stand-in for react-native-audio-api 0.13, for tests of the phone's audio module. It
// behaves as the library and the systems under it do, as far as the app relies on it:
// - `AudioManager.observeAudioInterruptions(true)` asks for audio focus on Android (false gives it
//   back); interruption events reach only an app that observes them (iOS) or holds focus (Android).
//   Route changes always arrive.
// - a new `AudioContext` is suspended until `resume()` or the first source's `start()`; its clock
//   moves only while it runs, and only when the test says (`advance`).
// - each `buffer` set on a source copies the whole sound (the library's own copy); a source starts
//   once, a later `stop()` replaces an earlier stop time, and `onEnded` fires when it stops.
// - iOS refuses to deactivate a session while a context still runs ("session busy").
// - `PlaybackNotificationManager.show()` keeps the keys it is given; `enableControl` sets a button.
// Every call lands in `log`, in order, as a short line.

type Listener = (event: never) => void;

export const log: string[] = [];

/** The platform the module under test believes it runs on. */
export const platform = { os: 'ios' as 'ios' | 'android' };

const state = {
  /** iOS refuses to activate the session while another app's call holds the audio. */
  refuseActivation: false,
  observing: false,
  sessionActive: false,
  /** How many sound copies exist: decoded buffers and the copies sources made of them. */
  buffersAllocated: 0,
  contexts: [] as FakeContext[],
  systemListeners: new Map<string, Set<Listener>>(),
  notificationListeners: new Map<string, Set<Listener>>(),
  notification: null as Record<string, unknown> | null,
  controls: new Map<string, boolean>(),
};

export function resetFake(os: 'ios' | 'android' = 'ios'): void {
  log.length = 0;
  platform.os = os;
  state.refuseActivation = false;
  state.observing = false;
  state.sessionActive = false;
  state.buffersAllocated = 0;
  state.contexts = [];
  state.systemListeners.clear();
  state.notificationListeners.clear();
  state.notification = null;
  state.controls.clear();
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

/** An automated value on the context's clock: steps, straight ramps, and targets taken as steps. */
class FakeParam {
  private base: number;
  private events: { kind: 'set' | 'ramp'; value: number; time: number }[] = [];
  constructor(
    initial: number,
    private readonly clock: () => number,
  ) {
    this.base = initial;
  }
  get value(): number {
    const now = this.clock();
    let level = this.base;
    let since = -Infinity;
    for (const event of this.events) {
      if (event.time <= now) {
        level = event.value;
        since = event.time;
        continue;
      }
      if (event.kind === 'ramp' && since > -Infinity) {
        return level + ((event.value - level) * (now - since)) / (event.time - since);
      }
      break;
    }
    return level;
  }
  set value(value: number) {
    this.base = value;
    this.events = [];
  }
  setValueAtTime(value: number, time: number) {
    this.events.push({ kind: 'set', value, time });
  }
  linearRampToValueAtTime(value: number, time: number) {
    this.events.push({ kind: 'ramp', value, time });
  }
  setTargetAtTime(value: number, time: number) {
    this.events.push({ kind: 'set', value, time });
  }
  cancelScheduledValues(time: number) {
    this.events = this.events.filter((event) => event.time < time);
  }
}

class FakeNode {
  into: unknown = null;
  connect(destination: unknown) {
    this.into = destination;
  }
  disconnect() {
    this.into = null;
  }
}

class FakeGain extends FakeNode {
  readonly gain: FakeParam;
  constructor(context: FakeContext) {
    super();
    this.gain = new FakeParam(1, () => context.currentTime);
  }
}

export class FakeBuffer {
  constructor(
    readonly file: string,
    readonly duration: number,
  ) {
    state.buffersAllocated += 1;
  }
}

class FakeScheduled extends FakeNode {
  startedAt: number | null = null;
  stoppedAt: number | null = null;
  onEnded: (() => void) | null = null;
  private started = false;
  constructor(protected readonly context: FakeContext) {
    super();
    context.nodes.push(this);
  }
  start(when = 0) {
    if (this.started) throw new Error('InvalidStateError: Cannot call start more than once');
    this.started = true;
    this.startedAt = when;
    // The library starts a context that never ran on its first source.
    if (!this.context.everRan) this.context.run();
  }
  stop(when = 0) {
    if (!this.started) throw new Error('InvalidStateError: Cannot call stop without calling start first');
    this.stoppedAt = when;
  }
  endsAt(): number {
    return this.stoppedAt ?? Infinity;
  }
}

class FakeBufferSource extends FakeScheduled {
  loop = false;
  private held: FakeBuffer | null = null;
  get buffer(): FakeBuffer | null {
    return this.held;
  }
  set buffer(buffer: FakeBuffer | null) {
    if (buffer === null) {
      this.held = null;
      return;
    }
    if (this.held) throw new Error('InvalidStateError: The buffer can only be set once');
    // The library copies the whole sound into the source.
    state.buffersAllocated += 1;
    this.held = buffer;
  }
}

class FakeConstantSource extends FakeScheduled {
  readonly offset = new FakeParam(1, () => this.context.currentTime);
}

export class FakeContext {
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
  createBufferSource() {
    return new FakeBufferSource(this);
  }
  createConstantSource() {
    return new FakeConstantSource(this);
  }
  async decodeAudioData(path: string) {
    log.push(`decode ${path}`);
    return new FakeBuffer(path, 24);
  }

  /** Moves this context's clock by `seconds` if it runs, firing ended events in time order. */
  advance(seconds: number): void {
    const target = this.currentTime + seconds;
    while (this.state === 'running') {
      const due = this.nodes
        .filter((node) => node.startedAt !== null && node.endsAt() <= target + 1e-9)
        .sort((a, b) => a.endsAt() - b.endsAt())[0];
      if (!due) {
        this.currentTime = target;
        return;
      }
      this.currentTime = Math.max(this.currentTime, due.endsAt());
      this.nodes = this.nodes.filter((node) => node !== due);
      due.onEnded?.();
    }
  }

  /** Sources that are started, not stopped yet, and reach the speaker at a level above 0. */
  audible(): string[] {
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
      .filter((node): node is FakeBufferSource => node instanceof FakeBufferSource)
      .filter(
        (node) => node.startedAt !== null && (node.stoppedAt === null || node.stoppedAt > this.currentTime),
      )
      .filter((node) => level(node) > 0)
      .map((node) => node.buffer?.file ?? '');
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
  notificationButton(name: 'playbackNotificationPlay' | 'playbackNotificationPause'): void {
    emit(state.notificationListeners, name, {});
  },
  /** While set, activating the session fails, as during another app's call on iOS. */
  set refuseActivation(refuse: boolean) {
    state.refuseActivation = refuse;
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
    return state.buffersAllocated;
  },
  get notification(): Record<string, unknown> | null {
    return state.notification;
  },
  get controls(): Record<string, boolean> {
    return Object.fromEntries(state.controls);
  },
};
