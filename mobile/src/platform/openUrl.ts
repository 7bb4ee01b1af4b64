import { Linking } from 'react-native';

/** Hands an address to an external app; false when no app can open it. */
export async function openExternalUrl(url: string): Promise<boolean> {
  if (!(await Linking.canOpenURL(url))) return false;
  await Linking.openURL(url);
  return true;
}
