import React from 'react';

/** On the phone the app fills the screen; the web build puts it inside the phone simulator. */
export function PhoneHost({ children }: { children: React.ReactNode }) {
  return <>{children}</>;
}
