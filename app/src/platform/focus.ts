/**
 * Focus for dialogs, once for the whole app: a dialog that opens takes the focus (the kit's
 * dialogs do so themselves; ours carry `data-focus-on-open`), and when the dialog that held the
 * focus closes, the focus goes back to the control that had it before, so a screen-reader user
 * is never left at the top of the page.
 */

const DIALOG = '[role="dialog"], [role="alertdialog"]';

function inDialog(el: Element | null): boolean {
  return el?.closest(DIALOG) != null;
}

function usable(el: HTMLElement | null): el is HTMLElement {
  return el !== null && el.isConnected && el.getClientRects().length > 0;
}

export function installDialogFocus(doc: Document = document): () => void {
  let before: HTMLElement | null = null;
  let heldByDialog = false;

  const onFocusIn = (e: FocusEvent) => {
    const target = e.target instanceof HTMLElement ? e.target : null;
    if (inDialog(target)) {
      heldByDialog = true;
    } else {
      before = target;
      heldByDialog = false;
    }
  };

  const settle = () => {
    for (const el of doc.querySelectorAll<HTMLElement>('[data-focus-on-open]')) {
      if (el.dataset.focused !== undefined || !usable(el)) continue;
      el.dataset.focused = '';
      if (!el.contains(doc.activeElement)) el.focus();
    }
    const active = doc.activeElement as HTMLElement | null;
    const lost = active === null || active === doc.body || !usable(active);
    if (heldByDialog && lost) {
      heldByDialog = false;
      if (usable(before)) before.focus();
    }
  };

  doc.addEventListener('focusin', onFocusIn);
  const observer = new MutationObserver(settle);
  observer.observe(doc.body, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ['style', 'class'],
  });
  return () => {
    doc.removeEventListener('focusin', onFocusIn);
    observer.disconnect();
  };
}
