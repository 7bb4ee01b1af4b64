// The same drawing as assets/tillora-icon.svg (a test keeps the two in step).
/* eslint-disable lingui/no-unlocalized-strings -- path data, not words */
export const APP_ICON_PATHS = {
  receipt: 'M36 22h56a4 4 0 0 1 4 4v78l-8-6-8 6-8-6-8 6-8-6-8 6-8-6-8 6V26a4 4 0 0 1 4-4z',
  lines: 'M46 42h36M46 56h24',
  tick: 'M48 76l9 9 19-19',
} as const;
/* eslint-enable lingui/no-unlocalized-strings */
