import { BackHandler } from 'react-native';

/** A handler returns true when it has handled the back action. */
export type BackHandlerFn = () => boolean;

export const backButton = {
  /** The newest handler is asked first; returns the function that removes it. */
  register(handler: BackHandlerFn): () => void {
    const subscription = BackHandler.addEventListener('hardwareBackPress', handler);
    return () => subscription.remove();
  },
};
