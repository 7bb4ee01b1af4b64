// The web build's index.html carries a pre-drawn, inert copy of the sign-in page over the app,
// so a slow phone shows it before the script has run. It goes once the app has drawn its own.
export const FIRST_PAINT_ID = 'first-paint';

export function revealApp(): void {
  if (typeof document === 'undefined') return;
  const cover = document.getElementById(FIRST_PAINT_ID);
  if (!cover) return;
  // Hidden at once, so the two pages never show together. Taken out in a task of its own: removing
  // the drawn copy inside the commit that drew the app made that commit's task much longer, and a
  // copy no longer drawn costs little to remove.
  cover.style.display = 'none';
  setTimeout(() => {
    cover.remove();
    document.getElementById(`${FIRST_PAINT_ID}-styles`)?.remove();
  }, 0);
}
