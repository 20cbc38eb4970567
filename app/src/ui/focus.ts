import { createContext, RefObject, useContext, useEffect, useRef } from 'react';
import { AccessibilityInfo, Platform } from 'react-native';

const onWeb = () => Platform.OS === 'web' && typeof document !== 'undefined';

const FOCUSABLE = 'button:not([disabled]), [href], input:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';
const APP_NAME = 'TELVIKA';

/**
 * The browser element behind a view (react-native-web hands out the element itself; the
 * toolkit's own text views hand out a handle of their own instead, which is no element).
 */
export function elementOf(node: unknown): HTMLElement | null {
  return typeof HTMLElement !== 'undefined' && node instanceof HTMLElement ? node : null;
}

/**
 * Puts the keyboard focus (browser) or the screen reader's focus (phone) on a view. In the
 * browser a view that is no control (a title) is made focusable by script only, so that it
 * takes the focus without becoming a Tab stop.
 */
export function moveFocus(node: unknown): void {
  if (node === null || node === undefined) return;
  if (!onWeb()) {
    AccessibilityInfo.sendAccessibilityEvent(node as Parameters<typeof AccessibilityInfo.sendAccessibilityEvent>[0], 'focus');
    return;
  }
  const element = elementOf(node);
  if (!element?.isConnected) return;
  if (!element.matches(FOCUSABLE) && !element.hasAttribute('tabindex')) element.setAttribute('tabindex', '-1');
  element.focus();
}

/** After the next frame has been drawn: a view shown in this render is laid out and visible by then. */
function afterFrame(run: () => void): () => void {
  if (typeof requestAnimationFrame !== 'function') {
    const timer = setTimeout(run, 0);
    return () => clearTimeout(timer);
  }
  const frame = requestAnimationFrame(run);
  return () => cancelAnimationFrame(frame);
}

/** Whether the keyboard focus has fallen to the page (its element was removed or hidden). */
function focusIsLost(): boolean {
  const active = document.activeElement;
  return active === null || active === document.body || !active.isConnected;
}

// ---- where the agent is ------------------------------------------------------------------

interface Landing {
  target: RefObject<unknown>;
  title: string | undefined;
}

/** The views shown now that can take the focus, the one shown last on top. */
let landings: Landing[] = [];

function showTitle(): void {
  if (!onWeb()) return;
  const title = [...landings].reverse().find((landing) => landing.title !== undefined)?.title;
  document.title = title === undefined ? APP_NAME : `${title} - ${APP_NAME}`;
}

/** Puts the focus on the place of the view shown on top (its title, its first control). */
function focusTopLanding(): void {
  moveFocus(landings[landings.length - 1]?.target.current);
}

/** The element with the focus; none while the page itself has it. */
function focusedElement(): HTMLElement | null {
  const active = document.activeElement;
  return active instanceof HTMLElement && active !== document.body ? active : null;
}

/** Whether an element can take the focus back: still there and shown. */
function canFocus(element: HTMLElement | null): element is HTMLElement {
  return element !== null && element.isConnected && element.getClientRects().length > 0;
}

/** False inside a view that is kept alive but not shown (a tab in the background). */
export const ViewShownContext = createContext(true);

export interface LandingOptions {
  /** The view's name in the page title (the browser's tab and window list). */
  title?: string;
  /** Whether the view is shown; the enclosing view's state when absent. */
  active?: boolean;
  /**
   * The focus moves to the target when the view is mounted shown, and again whenever this key
   * changes while it is shown (the call screen's phase); a view first shown later keeps the
   * focus where it is (a tab chosen in the tab bar leaves it on the tab), unless `focusOnShow`.
   */
  focusKey?: unknown;
  /** Whether the focus moves there when the view is mounted shown (default true). */
  focusOnMount?: boolean;
  /** Whether the focus moves there whenever the view comes into sight (a call that brings its tab forward). */
  focusOnShow?: boolean;
  /** When the view goes away, the focus goes back to where it was when it came (a pushed page). */
  returnFocus?: boolean;
}

/**
 * The place where a view takes the focus when it comes (its title or its first control), so
 * that a keyboard user lands in it and a screen reader says where the agent is. While the view
 * is shown it is also where the focus goes when the focused control vanishes under it.
 * Returns the ref to put on that place.
 */
export function useLanding<T = unknown>({
  title,
  active,
  focusKey,
  focusOnMount = true,
  focusOnShow = false,
  returnFocus = false,
}: LandingOptions = {}): RefObject<T | null> {
  const target = useRef<T | null>(null);
  const shownByContext = useContext(ViewShownContext);
  const shown = active ?? shownByContext;

  useEffect(() => {
    if (!shown) return undefined;
    const landing: Landing = { target, title };
    landings = [...landings, landing];
    showTitle();
    return () => {
      landings = landings.filter((entry) => entry !== landing);
      showTitle();
    };
  }, [shown, title]);

  const seen = useRef<{ shown: boolean; key: unknown } | null>(null);
  useEffect(() => {
    const before = seen.current;
    seen.current = { shown, key: focusKey };
    if (!shown) return undefined;
    const land = before === null ? focusOnMount : (!before.shown && focusOnShow) || before.key !== focusKey;
    if (!land) return undefined;
    return afterFrame(() => moveFocus(target.current));
  }, [shown, focusKey, focusOnMount, focusOnShow]);

  useEffect(() => {
    if (!returnFocus || !onWeb()) return undefined;
    const opener = focusedElement();
    return () => giveFocusBack(opener);
  }, [returnFocus]);

  return target;
}

/** Frames to wait for a view that comes back into sight (the screen under a page that closed). */
const RETURN_FRAMES = 10;

/**
 * Gives the focus back to `opener` once it is shown again, unless the agent has put the focus
 * somewhere meanwhile: only a focus that fell to the page, or that the view under took by itself
 * (its title), is moved.
 */
function giveFocusBack(opener: HTMLElement | null, framesLeft = RETURN_FRAMES): void {
  afterFrame(() => {
    if (!opener?.isConnected) return;
    if (!canFocus(opener)) {
      if (framesLeft > 0) giveFocusBack(opener, framesLeft - 1);
      return;
    }
    const active = document.activeElement;
    if (focusIsLost() || landings.some((landing) => elementOf(landing.target.current) === active)) opener.focus();
  });
}

/**
 * Watches the app's root in the browser: when the focused control is removed or hidden (a list
 * loads again, a view changes under it) the focus would fall to the page, behind the phone's
 * own controls; it goes to the place of the view shown on top instead.
 */
export function watchLostFocus(root: HTMLElement): () => void {
  let lastFocused: Element | null = null;
  let pending: (() => void) | undefined;
  const check = () => {
    pending = undefined;
    if (!lastFocused || !focusIsLost()) return;
    if (canFocus(lastFocused as HTMLElement)) return;
    lastFocused = null;
    focusTopLanding();
  };
  const schedule = () => {
    if (pending === undefined && lastFocused !== null) pending = afterFrame(check);
  };
  const onFocusIn = (event: FocusEvent) => {
    lastFocused = event.target instanceof Element ? event.target : null;
  };
  root.addEventListener('focusin', onFocusIn);
  root.addEventListener('focusout', schedule);
  const observer = new MutationObserver(schedule);
  observer.observe(root, { childList: true, subtree: true, attributes: true, attributeFilter: ['class', 'style', 'inert'] });
  return () => {
    root.removeEventListener('focusin', onFocusIn);
    root.removeEventListener('focusout', schedule);
    observer.disconnect();
    pending?.();
  };
}

// ---- dialogs and layers ------------------------------------------------------------------

/** The layers open now, the newest last: only the newest takes Tab and Escape. */
const openLayers: object[] = [];

/**
 * Keyboard handling of a modal layer in the browser (the phone's screen reader takes care of its
 * own): while it is open focus moves into it and Tab cycles inside it, Escape dismisses it when it
 * may be dismissed; when it closes, focus goes back to where it was, or, when that has gone
 * meanwhile, to the place of the view shown on top.
 */
export function useWebDialogFocus(
  surface: RefObject<unknown>,
  open: boolean,
  { onEscape, initial }: { onEscape?: () => void; initial: RefObject<unknown> | 'first' | 'last' },
): void {
  useEffect(() => {
    if (!open || !onWeb()) return undefined;
    const returnTo = focusedElement();
    const layer = {};
    openLayers.push(layer);
    const focusables = () => Array.from(elementOf(surface.current)?.querySelectorAll<HTMLElement>(FOCUSABLE) ?? []);

    const cancelFirstFocus = afterFrame(() => {
      if (typeof initial === 'object') return moveFocus(initial.current);
      const items = focusables();
      moveFocus(initial === 'first' ? items[0] : items[items.length - 1]);
    });

    const onKeyDown = (event: KeyboardEvent) => {
      if (openLayers[openLayers.length - 1] !== layer) return;
      if (event.key === 'Escape' && onEscape) {
        event.preventDefault();
        onEscape();
        return;
      }
      if (event.key !== 'Tab') return;
      const items = focusables();
      if (items.length === 0) return;
      const first = items[0];
      const last = items[items.length - 1];
      const inside = elementOf(surface.current)?.contains(document.activeElement) ?? false;
      if (event.shiftKey && (document.activeElement === first || !inside)) {
        event.preventDefault();
        last.focus();
      } else if (!event.shiftKey && (document.activeElement === last || !inside)) {
        event.preventDefault();
        first.focus();
      }
    };
    document.addEventListener('keydown', onKeyDown, true);

    return () => {
      cancelFirstFocus();
      openLayers.splice(openLayers.indexOf(layer), 1);
      document.removeEventListener('keydown', onKeyDown, true);
      if (canFocus(returnTo)) returnTo.focus();
      else focusTopLanding();
    };
    // A layer is handled once, from its opening to its closing.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [open]);
}

/**
 * A full page laid over a screen, in the browser: while it is open the screen under it is inert
 * (out of the Tab order and of the screen reader's reach) and focus moves to the page; when it
 * closes, focus goes back to the control that had it before.
 */
export function useWebLayerFocus(backgroundRef: RefObject<unknown>, layerRef: RefObject<unknown>, open: boolean): void {
  const returnTo = useRef<HTMLElement | null>(null);
  useEffect(() => {
    if (!onWeb()) return;
    const background = elementOf(backgroundRef.current);
    if (open) {
      returnTo.current = document.activeElement instanceof HTMLElement ? document.activeElement : null;
      if (background) background.inert = true;
      elementOf(layerRef.current)?.focus({ preventScroll: true });
      return;
    }
    if (background) background.inert = false;
    const previous = returnTo.current;
    returnTo.current = null;
    if (previous?.isConnected) previous.focus({ preventScroll: true });
  }, [backgroundRef, layerRef, open]);
}
