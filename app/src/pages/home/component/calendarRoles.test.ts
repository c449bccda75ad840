// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { keepCalendarMended, mendCalendar } from './calendarRoles';

const LABELS = { title: 'Choose Dates', close: 'Close' };

/** One month of the kit's calendar as it draws it: title, then its days as cells of a grid. */
function month(title: string, days: Array<[text: string, type?: string]>): string {
  const cells = days
    .map(
      ([text, type]) =>
        `<div role="gridcell" class="van-calendar__day${type ? ` van-calendar__day--${type}` : ''}">${text}</div>`,
    )
    .join('');
  return `<div class="van-calendar__month"><div class="van-calendar__month-title">${title}</div><div role="grid" class="van-calendar__days">${cells}</div></div>`;
}

function calendar(months: string): HTMLElement {
  const root = document.createElement('div');
  root.innerHTML =
    '<div class="van-overlay" role="button" tabindex="0"></div>' +
    `<div role="dialog" class="van-popup van-calendar__popup"><div class="van-calendar__body">${months}</div>` +
    '<i role="button" tabindex="0" class="van-popup__close-icon"></i></div>';
  document.body.append(root);
  return root;
}

afterEach(() => document.body.replaceChildren());

describe("the calendar's roles", () => {
  it('names each month a group of day buttons, a day past the range disabled, and the dialog and its closers', () => {
    const root = calendar(month('2026-12', [['30'], ['31', 'disabled']]));
    mendCalendar(root, LABELS);
    const days = root.querySelector('.van-calendar__days')!;
    expect([days.getAttribute('role'), days.getAttribute('aria-label')]).toEqual(['group', '2026-12']);
    expect(root.querySelectorAll('[role=gridcell], [role=grid]')).toHaveLength(0);
    expect(
      [...root.querySelectorAll('.van-calendar__day')].map((d) => [
        d.getAttribute('role'),
        d.getAttribute('aria-disabled'),
      ]),
    ).toEqual([
      ['button', null],
      ['button', 'true'],
    ]);
    expect(root.querySelector('[role=dialog]')?.getAttribute('aria-label')).toBe('Choose Dates');
    expect(
      [...root.querySelectorAll('.van-overlay, .van-popup__close-icon')].map((e) =>
        e.getAttribute('aria-label'),
      ),
    ).toEqual(['Close', 'Close']);
  });

  it('mends a month the kit draws later, until stopped', async () => {
    const root = calendar(month('2026-11', [['1']]));
    const stop = keepCalendarMended(root, () => LABELS);
    const body = root.querySelector('.van-calendar__body')!;
    body.insertAdjacentHTML('beforeend', month('2026-12', [['1']]));
    await Promise.resolve();
    expect(
      [...root.querySelectorAll('.van-calendar__days')].map((d) => d.getAttribute('aria-label')),
    ).toEqual(['2026-11', '2026-12']);
    stop();
    body.insertAdjacentHTML('beforeend', month('2027-01', [['1']]));
    await Promise.resolve();
    expect(root.querySelectorAll('[role=grid]')).toHaveLength(1);
  });
});
