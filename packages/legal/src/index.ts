// The legal documents: the app shows them as pages and the service serves them as web pages,
// so both versions say the same. Plain data with no imports, so both can load it as it is.

export type LegalDocKey = 'privacy' | 'terms' | 'security';

/**
 * A section holds one heading and one block of text. There is no field for lists, links or a
 * second paragraph, so longer matter is written as prose or split into further sections.
 */
export interface LegalSection {
  heading: string;
  paragraph: string;
}

/**
 * The key stands inside the document as well as indexing it in `legalDocs`, so a document handed
 * on alone still tells which one it is. The types do not tie the two together: both must be
 * changed at once.
 */
export interface LegalDoc {
  key: LegalDocKey;
  title: string;
  /**
   * Starts with a slash and carries no host. In each entry it is the key behind a slash, so
   * `terms` gives `/terms`, but it is written out by hand and does not follow a renamed key.
   */
  webPath: string;
  /**
   * Array order is reading order; sections carry no id, so only the heading or the position tells
   * them apart.
   */
  sections: LegalSection[];
}

/**
 * Label and date form one finished string, not a date value, and it is shared by all three
 * documents: editing the wording of one means changing it for all.
 */
export const LAST_UPDATED = 'Last updated: June 2026';

/**
 * The `Record` type demands one entry for every key, so a key added to `LegalDocKey` does not
 * compile until its document is written here. The texts describe behaviour, such as what deleting
 * an account removes, so a change to that behaviour needs a change here too.
 */
export const legalDocs: Record<LegalDocKey, LegalDoc> = {
  privacy: {
    key: 'privacy',
    title: 'Privacy Policy',
    webPath: '/privacy',
    sections: [
      {
        heading: 'What we collect',
        paragraph:
          'We collect account details, shop details, staff invite information, billing status, device connection status, and MoMo Pay confirmation data needed to run the service.',
      },
      {
        heading: 'SMS confirmations',
        paragraph:
          'On Android, the app only forwards payment-looking MoMo messages after owner setup. Staff see role-safe confirmation details only. iOS does not auto-read SMS.',
      },
      {
        heading: 'How we use data',
        paragraph:
          'We use data to authenticate users, mirror confirmations, show shop activity, manage subscriptions, protect accounts, and improve reliability.',
      },
      {
        heading: 'Data sharing',
        paragraph:
          'We do not sell customer or shop data. We share data only with infrastructure and payment providers required to operate Tillora.',
      },
      {
        heading: 'Your choices',
        paragraph:
          'You can log out, remove staff access, rotate connection keys, disconnect the Android phone, or contact support about account data.',
      },
      {
        heading: 'Deleting your account',
        paragraph:
          'You can delete your account in the Account tab. That removes the account, its sessions, its shop memberships and its updates, and every shop you alone own with its transactions, updates, staff access, invites and texts kept for review; the phone connected to such a shop stops forwarding. We keep no copy of any of it. Shops where you work as staff stay with their owners.',
      },
    ],
  },
  terms: {
    key: 'terms',
    title: 'Terms of Service',
    webPath: '/terms',
    sections: [
      {
        heading: 'Use of the service',
        paragraph:
          'Tillora helps shops mirror MoMo Pay confirmations to authorized staff. You are responsible for inviting the correct team members and keeping account access secure.',
      },
      {
        heading: 'Acceptable use',
        paragraph:
          'Do not misuse the service, attempt to access another shop, upload false confirmations, or bypass role and subscription controls.',
      },
      {
        heading: 'No payment custody',
        paragraph:
          'The app mirrors confirmations and does not hold customer funds or replace official Mobile Money provider records.',
      },
      {
        heading: 'Service changes',
        paragraph:
          'We may update features, plans, or security requirements as the product improves and as operational requirements change.',
      },
    ],
  },
  security: {
    key: 'security',
    title: 'Security',
    webPath: '/security',
    sections: [
      {
        heading: 'Role-safe access',
        paragraph:
          'Admins manage shops, setup, billing, analytics, exports, and team access. Cashiers and staff receive limited confirmation screens only.',
      },
      {
        heading: 'Protected mobile sessions',
        paragraph:
          'The mobile app uses protected APIs and stores the bearer token with secure device storage. It never connects directly to the database.',
      },
      {
        heading: 'Phone connection keys',
        paragraph:
          'Owner phone setup uses QR codes and connection keys. Rotate keys or disconnect a phone if a device is lost or team access changes.',
      },
      {
        heading: 'Recommended safeguards',
        paragraph:
          'Use strong passwords, remove former staff promptly, keep devices locked, and review activity if something looks unusual.',
      },
    ],
  },
};

/**
 * The order for walking the documents: looking up each key in `legalDocs` gives privacy, terms,
 * then security. Unlike the record, an array type does not demand every key, so a new one must be
 * added here by hand.
 */
export const legalDocOrder: LegalDocKey[] = ['privacy', 'terms', 'security'];
