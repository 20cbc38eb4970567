/*
 * Gives each call its own database path in a fresh folder.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export function tempDbPath(): string {
  return path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'telvika-test-')), 'telvika.db');
}
