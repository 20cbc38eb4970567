import crypto from 'node:crypto';
import type { FastifyInstance } from 'fastify';

/** Digests of the inline <script> and <style> blocks of a page, as CSP sources. */
export function inlineHashes(html: string, tag: 'script' | 'style'): string[] {
  const blocks = html.matchAll(new RegExp(`<${tag}\\b[^>]*>([\\s\\S]*?)</${tag}>`, 'gi'));
  const hashes = new Set<string>();
  for (const [, content] of blocks) {
    if (content.trim() === '') continue;
    hashes.add(`'sha256-${crypto.createHash('sha256').update(content, 'utf8').digest('base64')}'`);
  }
  return [...hashes];
}

/**
 * The content security policy of the web app: its own scripts only (and the inline blocks of
 * its index.html by digest), answers from its own origin, no framing by other sites.
 * Styles also allow inline: the UI toolkit sets its styles from script at run time.
 */
export function webContentSecurityPolicy(indexHtml: string | null): string {
  const scripts = indexHtml ? inlineHashes(indexHtml, 'script') : [];
  return [
    "default-src 'self'",
    ["script-src 'self'", ...scripts].join(' '),
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    "connect-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** JSON answers are never a page: nothing may load from them, nobody may frame them. */
const API_POLICY = "default-src 'none'; frame-ancestors 'none'";

/** What every answer carries: no type sniffing, no framing, no referrer. */
const EVERY_ANSWER = { 'x-content-type-options': 'nosniff', 'x-frame-options': 'DENY', 'referrer-policy': 'no-referrer' } as const;

/**
 * The headers of a JSON refusal that is written without the hook below: the framework's own
 * answers to a URL it cannot route, and the raw answers to requests too broken to parse.
 */
export const JSON_REFUSAL_HEADERS: Readonly<Record<string, string>> = { ...EVERY_ANSWER, 'content-security-policy': API_POLICY };

/** Whether a request's URL (path and query) is under the API's prefix. */
export function isUnderPrefix(prefix: string, url: string): boolean {
  if (!url.startsWith(prefix)) return false;
  const next = url.charCodeAt(prefix.length);
  return Number.isNaN(next) || next === 0x2f /* / */ || next === 0x3f; /* ? */
}

/** Every answer: no type sniffing, no framing; the web app's pages and files also get their policy. */
export function installSecurityHeaders(app: FastifyInstance, options: { apiPrefix: string; indexHtml: string | null }): void {
  const webPolicy = webContentSecurityPolicy(options.indexHtml);
  app.addHook('onSend', (request, reply, payload, done) => {
    reply.header('x-content-type-options', EVERY_ANSWER['x-content-type-options']);
    reply.header('x-frame-options', EVERY_ANSWER['x-frame-options']);
    reply.header('referrer-policy', EVERY_ANSWER['referrer-policy']);
    reply.header('content-security-policy', isUnderPrefix(options.apiPrefix, request.url) ? API_POLICY : webPolicy);
    done(null, payload);
  });
}
