/** Native scanners need nothing set up before the first scan. */
export async function prepareCodeScanner(): Promise<void> {}
