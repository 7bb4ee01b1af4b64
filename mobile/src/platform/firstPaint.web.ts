// The web build's index.html carries a pre-drawn, inert copy of the sign-in page over the app,
// so a slow phone shows it before the script has run. It goes once the app has drawn its own.
export const FIRST_PAINT_ID = 'first-paint';

export function revealApp(): void {
  if (typeof document === 'undefined') return;
  document.getElementById(FIRST_PAINT_ID)?.remove();
  document.getElementById(`${FIRST_PAINT_ID}-styles`)?.remove();
}
