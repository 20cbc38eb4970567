import fs from 'node:fs';
import path from 'node:path';
import { build } from 'esbuild';
import type { FastifyInstance } from 'fastify';

/** The console's page: plain HTML, one script and one style sheet, built from server/console. */
export const CONSOLE_DIR = path.resolve(__dirname, '..', '..', 'console');
export const CONSOLE_PATH = '/admin/';

interface ConsoleAssets {
  html: string;
  js: string;
  css: string;
}

let assets: Promise<ConsoleAssets> | null = null;

/**
 * Bundles the console's script and styles in memory (esbuild, a fraction of a second), once per
 * process, so that a fresh clone and every start serve the current sources without a build step.
 */
export function consoleAssets(): Promise<ConsoleAssets> {
  assets ??= (async () => {
    const result = await build({
      entryPoints: [path.join(CONSOLE_DIR, 'src', 'main.tsx')],
      bundle: true,
      write: false,
      outdir: path.join(CONSOLE_DIR, 'out'),
      format: 'esm',
      target: 'es2020',
      minify: true,
      jsx: 'automatic',
      jsxImportSource: 'preact',
      legalComments: 'none',
      charset: 'utf8',
      logLevel: 'silent',
    });
    const output = (extension: string) => result.outputFiles.find((file) => file.path.endsWith(extension))?.text ?? '';
    return { html: fs.readFileSync(path.join(CONSOLE_DIR, 'index.html'), 'utf8'), js: output('.js'), css: output('.css') };
  })();
  assets.catch(() => (assets = null));
  return assets;
}

/** Its own scripts and styles only; nothing may frame it, and no form may post anywhere. */
export const CONSOLE_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self'",
  "img-src 'self' data:",
  "connect-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join('; ');

export async function consolePage(app: FastifyInstance): Promise<void> {
  app.addHook('onSend', async (_request, reply, payload) => {
    reply.header('content-security-policy', CONSOLE_POLICY);
    reply.header('cache-control', 'no-cache');
    return payload;
  });
  app.get('/admin', async (_request, reply) => reply.redirect(CONSOLE_PATH));
  app.get(CONSOLE_PATH, async (_request, reply) => reply.type('text/html; charset=utf-8').send((await consoleAssets()).html));
  app.get('/admin/console.js', async (_request, reply) => reply.type('text/javascript; charset=utf-8').send((await consoleAssets()).js));
  app.get('/admin/console.css', async (_request, reply) => reply.type('text/css; charset=utf-8').send((await consoleAssets()).css));
}
