import { Platform } from 'react-native';

// On the web each open layer (a pushed page, the open drawer, a sheet) owns one browser-history
// entry, so the browser's back button closes the top layer the way Android's back key does, and
// leaves the app only from the bare home page. Elsewhere, and before start-up, these functions do
// nothing.
const hasBrowserHistory =
  Platform.OS === 'web' && typeof window !== 'undefined' && typeof window.history?.pushState === 'function';

type Layer = { id: number; onBack: () => void };

function layerIdOf(state: unknown): number {
  const id = (state as { tinglaiLayer?: unknown } | null)?.tinglaiLayer;
  return typeof id === 'number' ? id : 0;
}

const layers: Layer[] = [];
let nextId = 1;
let skipPopStates = 0;
let started = false;

function onPopState(event: PopStateEvent): void {
  if (skipPopStates > 0) {
    skipPopStates -= 1;
    return;
  }
  // Going back to an entry closes every layer opened after it, newest first.
  const current = layerIdOf(event.state);
  for (let i = layers.length - 1; i >= 0; i -= 1) {
    const layer = layers[i];
    if (layer.id <= current) continue;
    layers.splice(i, 1);
    layer.onBack();
  }
}

/** Follows the browser's back and forward buttons; start-up calls it before the first screen. */
export function startBrowserBack(): void {
  if (!hasBrowserHistory || started) return;
  started = true;
  // A reload keeps the history entries of the layers open before it: new ones number after them.
  nextId = layerIdOf(window.history.state) + 1;
  window.addEventListener('popstate', onPopState);
}

/**
 * Gives a layer that has just opened its history entry. `onBack` closes it when the browser goes
 * back past that entry; the function returned is called when the layer closes by other means
 * (its own button, a backdrop tap), and takes the entry back off the history. Either is harmless
 * to repeat.
 */
export function openHistoryLayer(onBack: () => void): () => void {
  if (!started) return () => undefined;
  const layer: Layer = { id: nextId++, onBack };
  layers.push(layer);
  window.history.pushState({ tinglaiLayer: layer.id }, '');
  return () => {
    const index = layers.indexOf(layer);
    if (index < 0) return;
    layers.splice(index, 1);
    if (layerIdOf(window.history.state) === layer.id) {
      skipPopStates += 1;
      window.history.back();
    }
  };
}
