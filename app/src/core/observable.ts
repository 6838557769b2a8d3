import { useSyncExternalStore } from 'react';

export type Listener = () => void;

/**
 * A value holder whose observers are told on every set and every in-place update,
 * also when the new value equals the old one: screens redraw on each notification.
 */
export class Observable<T> {
  private _value: T;
  private _version = 0;
  private readonly listeners = new Set<Listener>();

  constructor(value: T) {
    this._value = value;
  }

  get value(): T {
    return this._value;
  }

  /** Bumped on every notification; the snapshot that React compares. */
  get version(): number {
    return this._version;
  }

  set(value: T): void {
    this._value = value;
    this.notify();
  }

  /** Change the held object in place, then notify once. */
  update(change: (value: T) => void): void {
    change(this._value);
    this.notify();
  }

  notify(): void {
    this._version += 1;
    for (const listener of [...this.listeners]) listener();
  }

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };
}

/** Redraws the calling view on every notification of `observable` and returns its value. */
export function useObservable<T>(observable: Observable<T>): T {
  useSyncExternalStore(
    observable.subscribe,
    () => observable.version,
    () => observable.version,
  );
  return observable.value;
}
