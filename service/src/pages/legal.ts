import { LAST_UPDATED, legalDocOrder, legalDocs } from '@tillora/legal';

export interface LegalDocument {
  path: '/privacy' | '/terms' | '/security';
  title: string;
  sections: { heading: string; paragraph: string }[];
}

export { LAST_UPDATED };

// The app's own documents, so both versions of each say the same thing.
export const LEGAL_DOCUMENTS: LegalDocument[] = legalDocOrder.map((key) => ({
  path: legalDocs[key].webPath as LegalDocument['path'],
  title: legalDocs[key].title,
  sections: legalDocs[key].sections,
}));
