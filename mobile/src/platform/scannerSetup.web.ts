// Chromium on Linux and Firefox have no BarcodeDetector, so expo-camera falls back to the
// barcode-detector package, whose zxing decoder would otherwise come from a public CDN: offline,
// or under the page's security policy, that fails and nothing ever scans. The decoder is copied
// into the web build and loaded from the app's own origin instead.
// The package is imported as expo-camera imports it, on demand: a plain import would put it into
// the script every first visit loads.

let prepared: Promise<void> | null = null;

/**
 * Settles the decoder's address. Called when the scanner's module loads, long before expo-camera's
 * first decode, whose import of the same chunk resolves after this one.
 */
export function prepareCodeScanner(): Promise<void> {
  prepared ??= import('barcode-detector').then(({ setZXingModuleOverrides }) => {
    setZXingModuleOverrides({
      locateFile: (file: string, prefix: string) => (file.endsWith('.wasm') ? `/${file}` : prefix + file),
    });
  });
  // A chunk that did not arrive is asked for again by the next scanner.
  prepared.catch(() => {
    prepared = null;
  });
  return prepared;
}
