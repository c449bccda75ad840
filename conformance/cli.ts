// npm run conformance -- --base-url http://127.0.0.1:8858/api/ --phone 13800000001 --password …
// Checks a running service against the contract and prints what holds; exits 1 when anything fails.
import { existsSync, readFileSync } from 'node:fs';
import { parseArgs } from 'node:util';
import { formatTable, runConformance } from './run.js';

const USAGE =
  'usage: npm run conformance -- --base-url URL --phone PHONE --password PASSWORD [--credential-key KEY]\n' +
  '  the key defaults to TALVO_CREDENTIAL_KEY, else the one `npm start` keeps in .local/credential-key';

function keyOf(given: string | undefined): string | undefined {
  if (given) return given;
  if (process.env.TALVO_CREDENTIAL_KEY) return process.env.TALVO_CREDENTIAL_KEY;
  const file = '.local/credential-key';
  return existsSync(file) ? readFileSync(file, 'utf8').trim() : undefined;
}

const { values } = parseArgs({
  options: {
    'base-url': { type: 'string' },
    phone: { type: 'string' },
    password: { type: 'string' },
    'credential-key': { type: 'string' },
  },
});
const credentialKey = keyOf(values['credential-key']);
if (!values['base-url'] || !values.phone || !values.password || !credentialKey) {
  console.error(USAGE);
  process.exit(2);
}
const results = await runConformance({
  baseUrl: values['base-url'],
  phone: values.phone,
  password: values.password,
  credentialKey,
});
console.log(formatTable(results));
const failed = results.filter((r) => r.holds === false).length;
console.log(
  failed === 0 ? 'the service holds to the contract' : `${failed} of ${results.length} checks fail`,
);
process.exit(failed === 0 ? 0 : 1);
