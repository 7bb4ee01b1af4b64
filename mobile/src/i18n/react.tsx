// What the catalogue macros call in components (see `runtimeConfigModule` in lingui.config.js):
// the app's one catalogue instance, read without a provider, so any component (and any test that
// draws one alone) renders in the active language and redraws when it changes.
import type { I18n } from '@lingui/core';
import { TransNoContext, type TransProps } from '@lingui/react/server';
import { useMemo, useSyncExternalStore } from 'react';

import { i18n } from '@/i18n/catalogues';

export { i18n };

const subscribe = (listener: () => void) => i18n.on('change', listener);
const locale = () => i18n.locale;

export interface Lingui {
  i18n: I18n;
  _: I18n['_'];
  locale: string;
}

/** The catalogue, redrawing the caller when another language becomes active. */
export function useLingui(): Lingui {
  const active = useSyncExternalStore(subscribe, locale, locale);
  // A new `_` per language, so memoised values that list it are worked out again.
  return useMemo(() => ({ i18n, _: i18n._.bind(i18n), locale: active }), [active]);
}

export function Trans(props: TransProps) {
  useLingui();
  return <TransNoContext {...props} lingui={{ i18n }} />;
}
