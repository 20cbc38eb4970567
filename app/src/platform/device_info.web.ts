/** The browser stands in for the phone; its user-agent text names the system. */
export const deviceInfo = {
  osVersion(): string {
    return typeof navigator === 'undefined' ? '' : navigator.userAgent;
  },
};
