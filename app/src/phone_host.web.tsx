import React from 'react';
import { navigationRef } from './navigation';
import { dispatchBackPress } from './platform/back_button.web';
import { PhoneSimulator } from './simulator/phone_simulator';
import { resetPhoneAndRestart, simulatedPhone } from './simulator/phone_instance';

/**
 * The system back key, as Android passes it on: a system screen on top takes it first, then the
 * app's handlers (newest first), then the navigation stack; otherwise the app goes to the background.
 */
function pressBack(): void {
  const phone = simulatedPhone();
  if (phone.backOnSystemUi()) return;
  if (dispatchBackPress()) return;
  if (navigationRef.canGoBack()) {
    navigationRef.goBack();
    return;
  }
  phone.sendToBackground();
}

function restartApp(): void {
  window.location.reload();
}

/** The web build puts the app inside the phone simulator, with its console beside it. */
export function PhoneHost({ children }: { children: React.ReactNode }) {
  return (
    <PhoneSimulator phone={simulatedPhone()} onBack={pressBack} onRestartApp={restartApp} onReset={resetPhoneAndRestart}>
      {children}
    </PhoneSimulator>
  );
}
