// App-specific steps of the browser benchmarks: signing in and storing the token the way the
// app's protected storage does.
import { createCipheriv } from 'node:crypto';

function encrypt(text, key) {
  const c = createCipheriv('aes-128-ecb', Buffer.from(key, 'utf8'), null);
  return Buffer.concat([c.update(text, 'utf8'), c.final()]).toString('hex');
}

export async function signIn(url, key, password, phone = '13800000001') {
  const res = await fetch(url + '/api/login', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ phone: encrypt(phone, key), password: encrypt(password, key), type: 'talvo' }),
  });
  const ans = await res.json();
  if (String(ans.code) !== '200') throw new Error('sign-in failed: ' + ans.msg);
  return ans.token;
}

export async function seedStoredToken(page, url, token) {
  await page.goto(url + '/manifest.webmanifest');
  await page.evaluate(async (tok) => {
    const req = indexedDB.open('talvo-secure', 1);
    req.onupgradeneeded = () => req.result.createObjectStore('kv');
    const db = await new Promise((res, rej) => {
      req.onsuccess = () => res(req.result);
      req.onerror = () => rej(req.error);
    });
    const get = (r) =>
      new Promise((res, rej) => {
        r.onsuccess = () => res(r.result);
        r.onerror = () => rej(r.error);
      });
    let key = await get(db.transaction('kv').objectStore('kv').get('__key__'));
    if (!key) {
      key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      await get(db.transaction('kv', 'readwrite').objectStore('kv').put(key, '__key__'));
    }
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(tok));
    await get(db.transaction('kv', 'readwrite').objectStore('kv').put({ iv, data }, 'token'));
    db.close();
    // as a phone signed in through the app has it: the consent came before the sign-in
    localStorage.setItem('consent', '1');
  }, token);
}

export const OVERVIEW = 'section.page[data-route="pages/home/index"]';
export const DETAIL = 'section.page[data-route="pages/home/inner/index"]';

/** Opens the app with a stored token and waits for the overview's first figures. */
export async function openOverview(page, url, token) {
  await seedStoredToken(page, url, token);
  await page.goto(url + '/', { waitUntil: 'commit' });
  await page.waitForFunction(() => performance.getEntriesByName('talvo:figures').length > 0, null, {
    timeout: 60_000,
    polling: 50,
  });
}

/**
 * Arms an in-page stopwatch: it starts at the timestamp of the next `startEvent` (as the page saw
 * the input) and stops at the first DOM change after which `target` (a selector) names an element
 * that was not there when armed and that satisfies the check named by `ready`. The checks live
 * here because functions cannot cross into the page.
 */
export async function armStopwatch(page, { startEvent, target, ready }) {
  await page.evaluate(
    ({ startEvent, target, ready }) => {
      const checks = {
        // a figure with a digit other than zero: the templates draw zeros until the answer
        figures: (el) => [...el.querySelectorAll('.fig__num')].some((n) => /[1-9]/.test(n.textContent ?? '')),
        rows: (el) => el.querySelector('[data-testid="breakdown-card"]') !== null,
        // the trend's line is drawn through its points
        trend: (el) => /^M[\d.]+ [\d.]+ L/.test(el.querySelector('path')?.getAttribute('d') ?? ''),
      };
      const before = document.querySelector(target);
      let t0 = null;
      window.__stopwatch = new Promise((resolve, reject) => {
        const check = () => {
          if (t0 === null) return;
          const el = document.querySelector(target);
          if (el && el !== before && checks[ready](el)) {
            observer.disconnect();
            clearTimeout(limit);
            resolve(performance.now() - t0);
          }
        };
        const observer = new MutationObserver(check);
        observer.observe(document.body, {
          subtree: true,
          childList: true,
          characterData: true,
          attributes: true,
        });
        const limit = setTimeout(() => {
          observer.disconnect();
          reject(new Error(`no ${ready} under ${target} within 30 s`));
        }, 30_000);
        addEventListener(
          startEvent,
          (e) => {
            t0 = e.timeStamp;
            queueMicrotask(check);
          },
          { capture: true, once: true },
        );
      });
    },
    { startEvent, target, ready },
  );
}

export async function readStopwatch(page) {
  return page.evaluate(() => window.__stopwatch);
}

/** A finger swipe from right to left across the middle of the screen: the next page. */
export async function swipeLeft(page) {
  const y = 520;
  await page.mouse.move(320, y);
  await page.mouse.down();
  for (let x = 300; x >= 60; x -= 40) await page.mouse.move(x, y);
  await page.mouse.up();
}

/** Waits until no loading indicator is drawn and the network has been quiet for a while. */
export async function quiet(page, ms = 800) {
  await page.waitForFunction(() => !document.querySelector('[data-testid="loading"]'), null, {
    timeout: 30_000,
  });
  await page.waitForTimeout(ms);
}
