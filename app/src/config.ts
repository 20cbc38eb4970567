import { Platform } from 'react-native';

/** Raised at start when the service address setting cannot be used. */
export class ConfigError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ConfigError';
  }
}

const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]', '::1']);

function isLoopback(hostname: string): boolean {
  return LOOPBACK_HOSTS.has(hostname) || /^127\.\d+\.\d+\.\d+$/.test(hostname);
}

function pageOrigin(): string | undefined {
  if (Platform.OS !== 'web' || typeof window === 'undefined') return undefined;
  return window.location?.origin;
}

/**
 * Checks the service's base URL: an HTTPS URL whose path ends in "/api"; plain HTTP only for a
 * loopback host or, in the web build, the page's own origin. Returns it without a trailing slash.
 */
export function validateBaseUrl(raw: string, origin: string | undefined = pageOrigin()): string {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new ConfigError(`서비스 주소가 올바르지 않습니다: ${raw}`);
  }
  const path = url.pathname.replace(/\/+$/, '');
  if (!path.endsWith('/api')) throw new ConfigError(`서비스 주소는 "/api"로 끝나야 합니다: ${raw}`);
  if (url.search || url.hash) throw new ConfigError(`서비스 주소에는 쿼리를 붙일 수 없습니다: ${raw}`);
  const plainAllowed = isLoopback(url.hostname) || (origin !== undefined && url.origin === origin);
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && plainAllowed)) {
    throw new ConfigError(`서비스 주소는 HTTPS여야 합니다: ${raw}`);
  }
  return `${url.origin}${path}`;
}

/**
 * The base URL setting: EXPO_PUBLIC_TELVIKA_API_URL at build time; in the web build it
 * defaults to the page's own origin followed by "/api".
 */
export function configuredBaseUrl(): string {
  const setting = process.env.EXPO_PUBLIC_TELVIKA_API_URL;
  if (setting) return validateBaseUrl(setting);
  const origin = pageOrigin();
  if (origin) return validateBaseUrl(`${origin}/api`, origin);
  throw new ConfigError('서비스 주소가 설정되지 않았습니다 (EXPO_PUBLIC_TELVIKA_API_URL).');
}
