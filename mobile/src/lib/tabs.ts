// The shell's four tabs by name, in bottom-bar order. The store keeps the selected one as an
// index into this list.
export const TAB_NAMES = ['overview', 'shops', 'receiver', 'account'] as const;

export type TabName = (typeof TAB_NAMES)[number];

export function tabIndex(name: TabName): number {
  return TAB_NAMES.indexOf(name);
}
