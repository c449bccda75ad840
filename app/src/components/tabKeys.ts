/**
 * The keys of a row of tabs, as screen-reader and keyboard users expect them: the left and right
 * arrows move to the neighbour (round the ends), Home and End to the first and the last. Gives the
 * index the key leads to, or undefined for any other key.
 */
export function tabKeyTarget(key: string, index: number, count: number): number | undefined {
  if (count <= 0) return undefined;
  switch (key) {
    case 'ArrowLeft':
      return (index - 1 + count) % count;
    case 'ArrowRight':
      return (index + 1) % count;
    case 'Home':
      return 0;
    case 'End':
      return count - 1;
    default:
      return undefined;
  }
}

/**
 * A keydown on one tab of `list`: selects the tab the key leads to and moves the focus onto it
 * (the selection follows the focus). The tabs are the list's `[role=tab]` elements in order.
 */
export function onTabKey(event: KeyboardEvent, index: number, select: (index: number) => void): void {
  const list = (event.currentTarget as HTMLElement | null)?.closest('[role=tablist]');
  const tabs = list ? [...list.querySelectorAll<HTMLElement>('[role=tab]')] : [];
  const next = tabKeyTarget(event.key, index, tabs.length);
  if (next === undefined) return;
  event.preventDefault();
  select(next);
  tabs[next]?.focus();
}
