/*
 * Maps legal documents to icons; `Record` makes a missing key a type error.
 */
import type { LegalDocKey } from '@tillora/legal';
import type { IconName } from '@/ui/icons';

export const legalIcons: Record<LegalDocKey, IconName> = {
  privacy: 'shield-account-outline',
  terms: 'file-document-outline',
  security: 'shield-outline',
};
