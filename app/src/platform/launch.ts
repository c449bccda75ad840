/**
 * The launch image, which on a start without a stored token is the page's own picture of the
 * login (drawn before the app's scripts have come). A tap on a control of the picture is kept on
 * the launch element (`data-tapped`, the control's name) rather than lost.
 */
const LAUNCH_ID = 'launch';

/**
 * The first screen has taken over: the picture takes no more taps, and the tap it kept, if any,
 * is handed to the screen, once.
 */
export function takeOverFromPicture(): string | undefined {
  const el = document.getElementById(LAUNCH_ID);
  if (!el) return undefined;
  el.classList.add('is-live');
  const tap = el.getAttribute('data-tapped');
  el.removeAttribute('data-tapped');
  return tap ?? undefined;
}
