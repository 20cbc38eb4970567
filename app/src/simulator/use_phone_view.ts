import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { PhoneView } from './phone_types';
import type { SimulatedPhone } from './simulated_phone';

/** The phone's current picture; redraws on every change. */
export function usePhoneView(phone: SimulatedPhone): PhoneView {
  return useSyncExternalStore(phone.subscribe, phone.getView, phone.getView);
}

/** The time, refreshed every `periodMs` while `ticking`. */
export function useNow(periodMs: number, ticking = true): number {
  const [now, setNow] = useState(() => Date.now());
  const drawnOnce = useRef(false);
  useEffect(() => {
    // The first drawing has the time already; a clock that starts ticking again later needs it anew.
    const restarted = drawnOnce.current;
    drawnOnce.current = true;
    if (!ticking) return undefined;
    if (restarted) setNow(Date.now());
    const timer = setInterval(() => setNow(Date.now()), periodMs);
    return () => clearInterval(timer);
  }, [periodMs, ticking]);
  return now;
}
