/** Native scanners need nothing set up before the first scan. */
export function prepareCodeScanner(): void {}
