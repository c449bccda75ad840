import type { CDPSession, Page } from '@playwright/test';
import { apiLogin, caughtUp, createUser, expect, expectRoute, openWithStored, test } from './support';

// Bounded memory: back arrows push their parent anew, so walking the settings loops and the
// dashboard round trip many times must leave the page stack at its cap, no timer of a closed
// screen running, and a JavaScript heap that settles. No timing is asserted here.

const MAX_STACK_DEPTH = 10;
const OVERVIEW = 'pages/home/index';
const SETTINGS = 'pages/settings/index';

/** One tap: the element under `selector` on the page on top, and the route that must come up. */
type Step = readonly [selector: string, route: string];

const back = '[data-testid="back"]';
const SETTINGS_LOOP: Step[] = [
  ['[data-testid="row-manage"]', 'pages/manage/index'],
  ['[data-testid="row-password"]', 'pages/manage/inputPassword'],
  [back, 'pages/manage/index'],
  [back, SETTINGS],
];
const INSTRUCTIONS_LOOP: Step[] = [
  ['[data-testid="row-privacy"]', 'pages/pSpecification/pProtection'],
  [back, 'pages/instructions/index'],
];
const TO_SETTINGS: Step[] = [
  ['[data-testid="overview-cards"] [data-emun="Amt"]', 'pages/home/inner/index'],
  ['[data-testid="dashboard-menu"]', SETTINGS],
];
const DASHBOARD_LOOP: Step[] = [[back, OVERVIEW], ...TO_SETTINGS];

/**
 * Taps through `steps` `times` over, in the page (a tap through the test runner costs a round
 * trip each, and there are hundreds). Each tap waits until no loading indicator covers the
 * screen, as a finger would, and each step until its route is on top. Returns the largest
 * number of open pages seen.
 */
async function walk(page: Page, steps: Step[], times: number): Promise<number> {
  return page.evaluate(
    async ({ steps, times }) => {
      const top = () => {
        const shown = [...document.querySelectorAll<HTMLElement>('section.page')].filter(
          (p) => p.style.display !== 'none',
        );
        return shown.length === 1 ? shown[0] : undefined;
      };
      const until = async <T>(get: () => T | null | undefined, what: string): Promise<T> => {
        const end = performance.now() + 20_000;
        for (;;) {
          const v = get();
          if (v) return v;
          if (performance.now() > end) throw new Error(`never came: ${what}`);
          await new Promise((r) => setTimeout(r, 4));
        }
      };
      let deepest = 0;
      for (let i = 0; i < times; i++) {
        for (const [selector, route] of steps) {
          const from = await until(top, 'a single page shown');
          const target = await until(
            () =>
              document.querySelector('[data-testid="loading"]')
                ? undefined
                : from.querySelector<HTMLElement>(selector),
            `${selector} on ${from.dataset.route}`,
          );
          target.click();
          await until(() => {
            const now = top();
            return now !== from && now?.dataset.route === route;
          }, `${route} after ${selector} (round ${i})`);
          deepest = Math.max(deepest, document.querySelectorAll('section.page').length);
        }
      }
      return deepest;
    },
    { steps, times },
  );
}

async function usedHeap(cdp: CDPSession): Promise<number> {
  // the test runner's console keeps every object the app logged; a phone's web view does not
  await cdp.send('Runtime.discardConsoleEntries');
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? NaN;
}

const mb = (n: number) => `${(n / 1024 / 1024).toFixed(2)} MB`;

/** Signs a fresh account that may open settings in and opens the app on the overview. */
async function openApp(page: Page): Promise<CDPSession> {
  const user = await createUser({ allowSettings: true });
  const token = await apiLogin(user.phone, user.password);
  await openWithStored(page, { token });
  await expectRoute(page, OVERVIEW);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  return cdp;
}

function dashboardRequests(page: Page): { count(): number } {
  let n = 0;
  page.on('request', (req) => {
    if (/talvo\/(datePage|dataPage)/.test(req.url())) n++;
  });
  return { count: () => n };
}

test.describe('bounded memory', () => {
  test.describe.configure({ timeout: 300_000 });

  test('the settings loops, walked hundreds of times, keep the stack at its cap and the heap settled', async ({
    page,
  }) => {
    const cdp = await openApp(page);
    await walk(page, [['[data-testid="dashboard-menu"]', SETTINGS]], 1);
    // one round of each loop first, so that every screen's code is loaded before the first figure
    await walk(page, SETTINGS_LOOP, 1);
    await walk(page, [['[data-testid="row-instructions"]', 'pages/instructions/index']], 1);
    await walk(page, INSTRUCTIONS_LOOP, 1);
    await walk(page, [[back, SETTINGS]], 1);
    const start = await usedHeap(cdp);

    const deepest = Math.max(
      await walk(page, SETTINGS_LOOP, 300),
      await walk(page, [['[data-testid="row-instructions"]', 'pages/instructions/index']], 1),
      await walk(page, INSTRUCTIONS_LOOP, 300),
    );
    await walk(page, [[back, SETTINGS]], 1);
    const end = await usedHeap(cdp);
    const heap = `JS heap ${mb(start)} at the start, ${mb(end)} after 600 rounds`;
    test.info().annotations.push({ type: 'heap', description: heap });

    expect(deepest).toBe(MAX_STACK_DEPTH);
    await expect(page.locator('section.page')).toHaveCount(MAX_STACK_DEPTH);
    await expect(page.locator('section.page:visible')).toHaveCount(1);
    expect(end, heap).toBeLessThan(start * 3 + 20 * 1024 * 1024);
  });

  test('the dashboard round trip, repeated, leaves no timer of a closed screen running', async ({ page }) => {
    await page.clock.install();
    const requests = dashboardRequests(page);
    const dates: unknown[] = [];
    page.on('request', (req) => {
      if (req.url().includes('talvo/datePage')) dates.push((req.postDataJSON() as { date?: unknown }).date);
    });
    const cdp = await openApp(page);
    // the opening range refreshes itself: the screens left behind had a timer to stop
    expect(dates[0]).toBe('D');
    await walk(page, TO_SETTINGS, 1);
    await walk(page, DASHBOARD_LOOP, 1);
    const start = await usedHeap(cdp);

    const deepest = await walk(page, DASHBOARD_LOOP, 40);
    const end = await usedHeap(cdp);
    const heap = `JS heap ${mb(start)} at the start, ${mb(end)} after 40 rounds`;
    test.info().annotations.push({ type: 'heap', description: heap });
    expect(deepest).toBeLessThanOrEqual(MAX_STACK_DEPTH);
    await expect(page.locator('section.page')).toHaveCount(MAX_STACK_DEPTH);

    // settings on top, the dashboard screens closed: longer than a refresh period, no dashboard call
    await expectRoute(page, SETTINGS);
    const before = requests.count();
    await page.clock.runFor(12_000);
    await caughtUp(page);
    expect(requests.count() - before).toBe(0);
    expect(end, heap).toBeLessThan(start * 3 + 20 * 1024 * 1024);
  });
});
