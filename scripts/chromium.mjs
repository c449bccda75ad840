// The system Chromium for the browser tests and the bench: CHROMIUM_PATH, else chromium (or
// chromium-browser, google-chrome) on PATH. Never downloads a browser.
import { locateChromium } from './system-needs.mjs';

export function findChromium() {
  const found = locateChromium();
  if (found) return found;
  if (process.env.CHROMIUM_PATH) {
    throw new Error(`CHROMIUM_PATH is set to ${process.env.CHROMIUM_PATH}, but there is no file there.`);
  }
  throw new Error(
    'No Chromium found. `node scripts/system-needs.mjs chromium` installs it (Debian/Ubuntu, as root), ' +
      'or set CHROMIUM_PATH to a Chromium or Chrome executable. The tests never download a browser.',
  );
}
