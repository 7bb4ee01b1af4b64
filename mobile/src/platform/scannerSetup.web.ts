// Chromium on Linux and Firefox have no BarcodeDetector, so expo-camera falls back to the
// barcode-detector package, whose zxing decoder would otherwise come from a public CDN: offline,
// or under the page's security policy, that fails and nothing ever scans. The decoder is copied
// into the web build and loaded from the app's own origin instead.
import { setZXingModuleOverrides } from 'barcode-detector';

let prepared = false;

export function prepareCodeScanner(): void {
  if (prepared) return;
  prepared = true;
  setZXingModuleOverrides({
    locateFile: (file: string, prefix: string) => (file.endsWith('.wasm') ? `/${file}` : prefix + file),
  });
}
