import { useEffect, useRef, useState } from 'react';
import { useLatest } from './use_latest';
import { Platform } from 'react-native';
import { elementOf } from './focus';

/** Where an arrow key, Home or End moves from `index` in a group of `count`; undefined: nowhere. */
export function groupStep(key: string, index: number, count: number, { columns, wrap }: { columns?: number; wrap: boolean }): number | undefined {
  if (count <= 0) return undefined;
  if (key === 'Home') return 0;
  if (key === 'End') return count - 1;
  const row = columns ?? 1;
  const delta = {
    ArrowRight: 1,
    ArrowLeft: -1,
    ArrowDown: columns ? row : 1,
    ArrowUp: columns ? -row : -1,
  }[key];
  if (delta === undefined) return undefined;
  const next = index + delta;
  if (wrap) return ((next % count) + count) % count;
  return next >= 0 && next < count ? next : undefined;
}

export interface GroupOptions {
  count: number;
  /** The position of the chosen item; -1 or absent when none is chosen. */
  selected?: number;
  /** A grid of this many columns: Up and Down move by a row (a calendar). */
  columns?: number;
  /**
   * Radios are chosen as the focus reaches them; tabs are chosen with Enter or Space only, so
   * that moving along the tab bar during a call asks nothing of the call guard.
   */
  selectOnMove?: boolean;
}

/** What an item of a group takes: its place in the Tab order and its arrow keys (browser only). */
export interface GroupItemProps {
  ref?: (node: unknown) => void;
  tabIndex?: 0 | -1;
  onFocus?: () => void;
  onKeyDown?: (event: { key: string; preventDefault(): void }) => void;
}

/**
 * The keyboard pattern of a group of radios, tabs or calendar days: one Tab stop for the whole
 * group (the chosen item, else the one focused last, else the first), the arrow keys, Home and End
 * within it. Space and Enter press the focused item as a tap does. On the phone the system moves
 * between the items itself: the items take nothing.
 *
 *   const item = useKeyboardGroup({ count, selected });
 *   <Pressable {...item(index, () => choose(index))} />
 */
export function useKeyboardGroup({ count, selected = -1, columns, selectOnMove = true }: GroupOptions) {
  const elements = useRef<(HTMLElement | null)[]>([]);
  const choosers = useRef<((() => void) | undefined)[]>([]);
  const [focused, setFocused] = useState(-1);
  if (Platform.OS !== 'web') return (_index: number, _choose?: () => void): GroupItemProps => ({});
  const stop = selected >= 0 && selected < count ? selected : focused >= 0 && focused < count ? focused : 0;
  return (index: number, choose?: () => void): GroupItemProps => {
    choosers.current[index] = choose;
    return {
      ref: (node: unknown) => {
        elements.current[index] = elementOf(node);
      },
      tabIndex: index === stop ? 0 : -1,
      onFocus: () => setFocused(index),
      onKeyDown: (event) => {
        const target = groupStep(event.key, index, count, { columns, wrap: columns === undefined });
        if (target === undefined) return;
        event.preventDefault();
        elements.current[target]?.focus();
        if (selectOnMove && target !== index) choosers.current[target]?.();
      },
    };
  };
}

/** The roles that a browser presses with Space as well as with Enter; the toolkit does it for buttons only. */
const SPACE_PRESSED = new Set('checkbox switch radio tab menuitemcheckbox menuitemradio option'.split(' '));

/** A view's own keys: true when it took the key. */
type KeyHandler = (event: KeyboardEvent) => boolean;
const keyHandlers: KeyHandler[] = [];

function typesText(target: EventTarget | null): boolean {
  return target instanceof HTMLElement && (target.isContentEditable || target.matches('input, textarea, select'));
}

/**
 * The keyboard over the whole app in the browser (`root`: the app's own element, not the phone's
 * console): Space presses the focused checkbox, switch, radio or tab, as a browser's own controls
 * do, and does not scroll the page (Enter already presses them); keys that no control took go to
 * the views that asked for them (`useAppKeys`), the newest first.
 */
export function installAppKeys(root: HTMLElement): () => void {
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey) return;
    const target = event.target;
    if (event.key === ' ' && target instanceof HTMLElement && SPACE_PRESSED.has(target.getAttribute('role') ?? '')) {
      event.preventDefault();
      if (!event.repeat && target.getAttribute('aria-disabled') !== 'true') target.click();
      return;
    }
    if (typesText(target)) return;
    for (const handler of [...keyHandlers].reverse()) {
      if (handler(event)) {
        event.preventDefault();
        return;
      }
    }
  };
  root.addEventListener('keydown', onKeyDown);
  return () => root.removeEventListener('keydown', onKeyDown);
}

/**
 * Keys for a view while `enabled` (the dialer's digits from a hardware keyboard), in the browser;
 * never while the focus is in a text field. The handler answers whether it took the key.
 */
export function useAppKeys(handler: KeyHandler, enabled: boolean): void {
  const latest = useLatest(handler);
  useEffect(() => {
    if (!enabled || Platform.OS !== 'web') return undefined;
    const entry: KeyHandler = (event) => latest.current(event);
    keyHandlers.push(entry);
    return () => {
      keyHandlers.splice(keyHandlers.indexOf(entry), 1);
    };
  }, [enabled, latest]);
}
