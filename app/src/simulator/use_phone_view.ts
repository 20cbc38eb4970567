import { useEffect, useState, useSyncExternalStore } from 'react';
import type { PhoneView } from './phone_types';
import type { SimulatedPhone } from './simulated_phone';

/** The phone's current picture; redraws on every change. */
export function usePhoneView(phone: SimulatedPhone): PhoneView {
  return useSyncExternalStore(phone.subscribe, phone.getView, phone.getView);
}

/** The time, refreshed every `periodMs` while `ticking`. */
export function useNow(periodMs: number, ticking = true): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    if (!ticking) return undefined;
    setNow(Date.now());
    const timer = setInterval(() => setNow(Date.now()), periodMs);
    return () => clearInterval(timer);
  }, [periodMs, ticking]);
  return now;
}
