import appConfig from '../../app.json';

/** On the web the version name comes from the app's own configuration. */
export const packageInfo = {
  async versionName(): Promise<string> {
    return appConfig.expo.version ?? '';
  },
};
