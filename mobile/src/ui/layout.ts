import { useWindowDimensions } from 'react-native';

/** From this window width the app lays pages out for a large screen; below it, as on a phone. */
export const WIDE_MIN = 1024;
/** The widest column of a page of cards. */
export const PAGE_MAX = 720;
/** The widest a page laid out in two columns grows. */
export const WIDE_PAGE_MAX = 1200;

/** Whether the window is wide enough for the large-screen layout; redraws the caller as it changes. */
export function useWide(): boolean {
  return useWindowDimensions().width >= WIDE_MIN;
}
