// The legal texts stay in English (they are the ones that bind); their titles, where the app
// lists them, read in the language shown.
import { t } from '@lingui/core/macro';
import type { LegalDocKey } from '@tillora/legal';

export const legalTitle: Record<LegalDocKey, () => string> = {
  privacy: () => t`Privacy Policy`,
  terms: () => t`Terms of Service`,
  security: () => t`Security`,
};
