import { RefObject, useEffect, useRef } from 'react';
import { Platform } from 'react-native';

const FOCUSABLE = 'button:not([disabled]), [href], input:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/**
 * Keyboard handling of a dialog in the browser (the phone's screen reader takes care of its own):
 * while the dialog is open it is announced as a modal dialog under its title, focus moves into
 * it and Tab cycles inside it, Escape dismisses it when it may be dismissed; when it closes,
 * focus goes back to where it was.
 */
export function useWebDialogFocus(
  surfaceTestId: string,
  dialogKey: number | undefined,
  { label, onEscape, focus = 'last' }: { label: string; onEscape?: () => void; focus?: 'first' | 'last' },
): void {
  useEffect(() => {
    if (Platform.OS !== 'web' || dialogKey === undefined || typeof document === 'undefined') return;
    const returnTo = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const surface = () => document.querySelector<HTMLElement>(`[data-testid="${surfaceTestId}"]`);
    const focusables = () => Array.from(surface()?.querySelectorAll<HTMLElement>(FOCUSABLE) ?? []);

    const frame = requestAnimationFrame(() => {
      const node = surface();
      if (!node) return;
      node.setAttribute('role', 'dialog');
      node.setAttribute('aria-modal', 'true');
      node.setAttribute('aria-label', label);
      const items = focusables();
      (focus === 'first' ? items[0] : items[items.length - 1])?.focus();
    });

    const onKeyDown = (event: KeyboardEvent) => {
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
      const inside = surface()?.contains(document.activeElement) ?? false;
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
      cancelAnimationFrame(frame);
      document.removeEventListener('keydown', onKeyDown, true);
      if (returnTo && returnTo.isConnected) returnTo.focus();
    };
    // A dialog is handled once, from its opening to its closing.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [dialogKey]);
}

/** The browser element behind a view's ref (react-native-web hands out the element itself). */
function elementOf(ref: RefObject<unknown>): HTMLElement | null {
  const node = ref.current;
  return typeof HTMLElement !== 'undefined' && node instanceof HTMLElement ? node : null;
}

/**
 * A full page laid over a screen, in the browser: while it is open the screen under it is inert
 * (out of the Tab order and of the screen reader's reach) and focus moves to the page; when it
 * closes, focus goes back to the control that had it before.
 */
export function useWebLayerFocus(backgroundRef: RefObject<unknown>, layerRef: RefObject<unknown>, open: boolean): void {
  const returnTo = useRef<HTMLElement | null>(null);
  useEffect(() => {
    if (Platform.OS !== 'web' || typeof document === 'undefined') return;
    const background = elementOf(backgroundRef);
    if (open) {
      returnTo.current = document.activeElement instanceof HTMLElement ? document.activeElement : null;
      if (background) background.inert = true;
      elementOf(layerRef)?.focus({ preventScroll: true });
      return;
    }
    if (background) background.inert = false;
    const previous = returnTo.current;
    returnTo.current = null;
    if (previous?.isConnected) previous.focus({ preventScroll: true });
  }, [backgroundRef, layerRef, open]);
}
