import * as Application from 'expo-application';

/** The app's version name, e.g. "1.0.0"; empty when the platform does not know it. */
export const packageInfo = {
  async versionName(): Promise<string> {
    return Application.nativeApplicationVersion ?? '';
  },
};
