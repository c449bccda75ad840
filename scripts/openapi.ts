// Writes the published contract, api/openapi.json, as the stand-in serves it at /api/openapi.json:
// the service is built on a throw-away SQLite file with the small ledger and asked for it.
//   npm run openapi
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { format, resolveConfig } from 'prettier';
import { buildApp } from '../server/src/app.js';
import { loadSettings } from '../server/src/settings.js';

export const OPENAPI_FILE = fileURLToPath(new URL('../api/openapi.json', import.meta.url));

/** The document the service generates from its routes, under the default settings. */
export async function generatedOpenapi(): Promise<unknown> {
  const dir = mkdtempSync(join(tmpdir(), 'talvo-openapi-'));
  try {
    const settings = loadSettings({
      TALVO_CREDENTIAL_KEY: 'OpenAPI-Key-0123',
      TALVO_DB: join(dir, 'talvo.sqlite'),
      TALVO_LEDGER_SIZE: 'small',
      TALVO_NOW: '2025-06-15T10:30:00+08:00',
      TALVO_LOG_LEVEL: 'warn',
    });
    const app = await buildApp(settings);
    try {
      await app.ready();
      return app.swagger();
    } finally {
      await app.close();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** The file's text: the document as the repository's formatter writes JSON. */
export async function openapiText(doc: unknown): Promise<string> {
  const config = await resolveConfig(OPENAPI_FILE);
  return format(JSON.stringify(doc), { ...config, parser: 'json', filepath: OPENAPI_FILE });
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  writeFileSync(OPENAPI_FILE, await openapiText(await generatedOpenapi()));
  console.log(`wrote ${OPENAPI_FILE}`);
}
