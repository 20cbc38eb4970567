function vibrate(ms: number): void {
  try {
    if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') navigator.vibrate(ms);
  } catch {
    // no vibrator on this device
  }
}

export const haptics = {
  light(): void {
    vibrate(10);
  },
  medium(): void {
    vibrate(20);
  },
};
