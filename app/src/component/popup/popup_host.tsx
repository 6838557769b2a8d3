import React, { useEffect, useRef, useState } from 'react';
import {
  Animated,
  BackHandler,
  PanResponder,
  Platform,
  Pressable,
  StyleSheet,
  View,
  useWindowDimensions,
  type ViewInstance,
} from 'react-native';
import { Observable, useObservable } from '#/core/observable';
import { openHistoryLayer } from '#/shell/browser_back';
import { hiddenFromAssistive } from '#/component/common/hidden';
import { focusInto, focusedElement, listenForEscape, returnFocus } from './popup_focus';

export type PopupOptions = {
  /** The sheet may take the whole screen height; otherwise it is held to the lowest 9/16. */
  fullHeight?: boolean;
  /** A tap on the dimmed backdrop closes the sheet (true unless given). */
  dismissible?: boolean;
  /** Dragging the sheet down closes it. */
  draggable?: boolean;
  /** False: no backdrop, the page behind stays usable; the sheet sits at the bottom edge. */
  modal?: boolean;
  /** Runs once when the sheet closes, whatever closed it. */
  onClose?: () => void;
};

type PopupEntry = {
  id: number;
  render: (close: () => void) => React.ReactNode;
  options: PopupOptions;
  close: () => void;
};

/** The default height limit of a bottom sheet, as a share of the screen height. */
export const SHEET_HEIGHT_RATIO = 9 / 16;

const popups = new Observable<PopupEntry[]>([]);
let nextId = 1;
/** Where the last modal sheet to close sent the focus back: a dialog opened from its action returns there. */
let lastOpener: unknown = null;

/**
 * Opens a sheet from the bottom edge over a dimmed backdrop and returns its close function.
 * The sheet closes by a backdrop tap (unless `dismissible` is false), by the system back action,
 * by a downward drag when `draggable`, and by `close`. Closing twice is harmless.
 */
export function showPopup(
  render: (close: () => void) => React.ReactNode,
  options: PopupOptions = {},
): () => void {
  const id = nextId++;
  let open = true;
  const modal = options.modal !== false;
  // The control that opened a modal sheet gets the keyboard focus back when it closes.
  const opener = modal ? focusedElement() : null;
  const fallback = lastOpener;
  // The browser's back button closes the top sheet (see openHistoryLayer).
  let leaveHistory: () => void = () => undefined;
  const close = () => {
    if (!open) return;
    open = false;
    popups.set(popups.value.filter((p) => p.id !== id));
    leaveHistory();
    if (modal) {
      lastOpener = opener;
      returnFocus(opener, fallback);
    }
    options.onClose?.();
  };
  popups.set([...popups.value, { id, render, options, close }]);
  // A strip that leaves the page usable (`modal` false) is no layer of its own: back goes on
  // closing the page, and the strip goes with it.
  if (modal) leaveHistory = openHistoryLayer(close);
  return close;
}

/** Closes the modal sheet on top; false when none is open. */
export function closeTopPopup(): boolean {
  const top = popups.value.filter((p) => p.options.modal !== false).pop();
  if (!top) return false;
  top.close();
  return true;
}

/** True while a modal sheet is open: the page under it is covered. */
export function usePageCovered(): boolean {
  return useObservable(popups).some((p) => p.options.modal !== false);
}

/**
 * Holds what a sheet may cover. While covered it is out of the accessibility tree and, in a
 * browser, out of the Tab order too (`inert`), so a screen reader or the keyboard cannot wander
 * into the page behind the dimmed backdrop.
 */
export function Coverable({ covered, children }: { covered: boolean; children: React.ReactNode }) {
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="box-none" {...hiddenFromAssistive(covered)}>
      {children}
    </View>
  );
}

export function openPopupCount(): number {
  return popups.value.length;
}

/** For tests: close everything a test left open. */
export function closeAllPopups(): void {
  for (const p of [...popups.value].reverse()) p.close();
}

/** Mounted once at the root, above the navigator: draws every open sheet. */
export function PopupHost() {
  const entries = useObservable(popups);
  const hasOpen = entries.length > 0;
  const hasModal = entries.some((p) => p.options.modal !== false);

  useEffect(() => {
    if (!hasOpen || Platform.OS === 'web') return;
    // Registered while a sheet is open, so it is the newest listener and runs before the navigator's.
    const sub = BackHandler.addEventListener('hardwareBackPress', closeTopPopup);
    return () => sub.remove();
  }, [hasOpen]);

  // Esc is the keyboard's back: it closes the top sheet or dialog.
  useEffect(() => (hasModal ? listenForEscape(closeTopPopup) : undefined), [hasModal]);

  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
      {entries.map((entry, index) => (
        <Coverable key={entry.id} covered={entries.slice(index + 1).some((p) => p.options.modal !== false)}>
          <PopupLayer entry={entry} />
        </Coverable>
      ))}
    </View>
  );
}

function PopupLayer({ entry }: { entry: PopupEntry }) {
  const { height } = useWindowDimensions();
  const { fullHeight = false, dismissible = true, draggable = false, modal = true } = entry.options;
  const areaHeight = fullHeight ? height : height * SHEET_HEIGHT_RATIO;
  const [offset] = useState(() => new Animated.Value(modal ? areaHeight : 0));
  const area = useRef<ViewInstance>(null);

  // The keyboard follows a sheet in as it opens; a strip that leaves the page usable takes nothing.
  useEffect(() => {
    if (modal) focusInto(area.current);
  }, [modal]);

  // Once per sheet (neither changes for it): the slide-in belongs to the opening only, and a sheet
  // closed while it slides stops it.
  useEffect(() => {
    if (!modal) return;
    const slideIn = Animated.timing(offset, {
      toValue: 0,
      duration: 200,
      useNativeDriver: Platform.OS !== 'web',
    });
    slideIn.start();
    return () => slideIn.stop();
  }, [modal, offset]);

  const [drag] = useState(() =>
    PanResponder.create({
      onMoveShouldSetPanResponder: (_e, g) => draggable && g.dy > 8 && Math.abs(g.dy) > Math.abs(g.dx),
      onPanResponderMove: (_e, g) => offset.setValue(Math.max(0, g.dy)),
      onPanResponderRelease: (_e, g) => {
        if (g.dy > 80 || g.vy > 0.8) entry.close();
        else Animated.spring(offset, { toValue: 0, useNativeDriver: Platform.OS !== 'web' }).start();
      },
      onPanResponderTerminate: () => offset.setValue(0),
    }),
  );

  if (!modal) {
    return (
      <View style={styles.nonModal} pointerEvents="box-none">
        {entry.render(entry.close)}
      </View>
    );
  }

  return (
    <View
      style={StyleSheet.absoluteFill}
      testID="popup_layer"
      // VoiceOver stays inside the sheet, as the browser's keyboard does (the page under it is inert).
      accessibilityViewIsModal
    >
      <Pressable
        testID="popup_backdrop"
        // A backdrop that closes the sheet is a button to a reader; one that does not is no control.
        accessibilityRole={dismissible ? 'button' : undefined}
        accessibilityLabel={dismissible ? '关闭' : undefined}
        style={[StyleSheet.absoluteFill, styles.backdrop]}
        onPress={dismissible ? entry.close : undefined}
      />
      <Animated.View
        ref={area}
        style={[styles.area, { height: areaHeight, transform: [{ translateY: offset }] }]}
        pointerEvents="box-none"
        {...drag.panHandlers}
      >
        {entry.render(entry.close)}
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  backdrop: { backgroundColor: 'rgba(0,0,0,0.54)' },
  area: { position: 'absolute', left: 0, right: 0, bottom: 0, justifyContent: 'flex-end' },
  nonModal: { position: 'absolute', left: 0, right: 0, bottom: 0 },
});
