import type { BackHandlerFn } from './back_button';

export type { BackHandlerFn };

let handlers: BackHandlerFn[] = [];

export const backButton = {
  /** The newest handler is asked first; returns the function that removes it. */
  register(handler: BackHandlerFn): () => void {
    handlers = [...handlers, handler];
    return () => {
      handlers = handlers.filter((h) => h !== handler);
    };
  },
};

/** The simulated phone's back key: asks the handlers, newest first; true when one took it. */
export function dispatchBackPress(): boolean {
  for (const handler of [...handlers].reverse()) {
    if (handler()) return true;
  }
  return false;
}
