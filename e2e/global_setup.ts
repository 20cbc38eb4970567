import { ensureWebBuild } from './web_build.mjs';

/** One current web build for the whole run. */
export default async function globalSetup(): Promise<void> {
  await ensureWebBuild();
}
