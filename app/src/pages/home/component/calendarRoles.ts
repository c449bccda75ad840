/**
 * The kit's calendar as a screen reader meets it. Its markup names each month's days a grid of
 * cells with no rows between them, and leaves its dialog, its close icon and its mask without a
 * name; this mends that in place: each month's days become a group named by the month, each day
 * a button (a day past the range one that is disabled), the dialog is named by its title, the
 * icon and the mask say that they close it. The kit keeps the attributes once set (it patches
 * only what its own render changes), so a month drawn later is mended when it comes.
 */
export interface CalendarLabels {
  title: string;
  close: string;
}

export function mendCalendar(root: ParentNode, labels: CalendarLabels): void {
  for (const days of root.querySelectorAll('.van-calendar__days[role="grid"]')) {
    days.setAttribute('role', 'group');
    const month = days.parentElement?.querySelector('.van-calendar__month-title')?.textContent?.trim();
    if (month) days.setAttribute('aria-label', month);
  }
  for (const day of root.querySelectorAll('.van-calendar__day[role="gridcell"]')) {
    day.setAttribute('role', 'button');
    if (day.classList.contains('van-calendar__day--disabled')) day.setAttribute('aria-disabled', 'true');
  }
  root.querySelector('.van-calendar__popup[role="dialog"]')?.setAttribute('aria-label', labels.title);
  for (const closer of root.querySelectorAll(
    '.van-popup__close-icon[role="button"], .van-overlay[role="button"]',
  ))
    closer.setAttribute('aria-label', labels.close);
}

/** Mends the calendar under `root` now and whenever the kit draws more of it; returns the stop. */
export function keepCalendarMended(root: HTMLElement, labels: () => CalendarLabels): () => void {
  const mend = () => mendCalendar(root, labels());
  mend();
  const observer = new MutationObserver(mend);
  observer.observe(root, { childList: true, subtree: true });
  return () => observer.disconnect();
}
