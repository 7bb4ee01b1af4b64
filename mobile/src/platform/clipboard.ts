import { setStringAsync } from 'expo-clipboard';

/** Puts text on the clipboard; false when the platform refused it (a browser may). */
export async function copyText(text: string): Promise<boolean> {
  try {
    return await setStringAsync(text);
  } catch {
    return false;
  }
}
