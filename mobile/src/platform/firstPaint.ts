/** Phones draw the app's own first page; there is no pre-drawn copy to take away. */
export function revealApp(): void {}
