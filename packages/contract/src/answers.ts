import { Type, type Static } from 'typebox';

import {
  balanceGapRecord,
  dayRecord,
  doomedShopRecord,
  inviteRecord,
  invitePreviewRecord,
  memberRecord,
  membershipRecord,
  notificationRecord,
  shopRecord,
  shopWithKeyRecord,
  smsReviewRecord,
  summaryRecord,
  transactionRecord,
  userRecord,
} from './records';
import { answer, flag, listOf, nullableText, text, whole } from './schema';

// Each successful answer around its records, as the service sends it and the app reads it.

/** `device` is the key this device sends when it signs in again, which the sign-in back-off lets by. */
export const signInAnswer = answer({ token: text, user: userRecord, device: text });
export const userAnswer = answer({ user: userRecord });
/** The account's e-mail once a change is confirmed. */
export const emailAnswer = answer({ email: text });
export const accountAnswer = answer({ user: userRecord, memberships: listOf(membershipRecord) });
export const deletionPreviewAnswer = answer({ shops: listOf(doomedShopRecord), staff_count: whole });

export const shopsAnswer = answer({ shops: listOf(shopRecord) });
export const shopAnswer = answer({ shop: shopRecord });
export const shopWithKeyAnswer = answer({ shop: shopWithKeyRecord });

export const membersAnswer = answer({ members: listOf(memberRecord) });
export const memberAnswer = answer({ member: memberRecord });

export const invitesAnswer = answer({ invites: listOf(inviteRecord) });
export const inviteAnswer = answer({ invite: inviteRecord });
export const invitePreviewAnswer = answer({ invite: invitePreviewRecord });

export const transactionsAnswer = answer({ transactions: listOf(transactionRecord) });
export const transactionAnswer = answer({ transaction: transactionRecord });
export const summaryAnswer = answer({ summary: summaryRecord });
export const daysAnswer = answer({ days: listOf(dayRecord) });

export const notificationsAnswer = answer({ notifications: listOf(notificationRecord), unreadCount: whole });
export const markedAnswer = answer({ marked: whole, unreadCount: whole });

// next_before: the cursor for the older entries, null once the list is at its end.
export const reviewsAnswer = answer({ reviews: listOf(smsReviewRecord), next_before: nullableText });
export const gapsAnswer = answer({ gaps: listOf(balanceGapRecord) });
export const gapCheckedAnswer = answer({ checked: flag, gaps: listOf(balanceGapRecord) });
// opened: the owners were told; repeat: already open; closed: withdrawn or checked before.
export const gapReportAnswer = answer({
  outcome: Type.Unsafe<'opened' | 'repeat' | 'closed' | 'withdrawn'>({
    type: 'string',
    enum: ['opened', 'repeat', 'closed', 'withdrawn'],
  }),
});

// Every answer to the phone carries the settings it follows, so a change reaches it with its next post.
const phoneSettings = { mirror_transfers: flag };
export const phoneSettingsAnswer = answer(phoneSettings);

/** A forwarded payment, stored now or before. */
export const storedPaymentAnswer = answer({ transaction: transactionRecord, ...phoneSettings });

/** A forwarded text kept for review instead of becoming a payment. */
export const keptForReviewAnswer = answer({
  reason: text,
  review_id: whole,
  message: text,
  ...phoneSettings,
});

/**
 * Any refusal: the text the user reads, its key (`ERROR_KEYS`) for the app's own words, and the
 * values those words need where the text carries some (a wait, a limit).
 */
export const messageAnswer = answer({
  message: text,
  key: Type.Optional(text),
  values: Type.Optional(
    Type.Unsafe<Record<string, string | number>>({
      type: 'object',
      additionalProperties: { type: ['string', 'number'] },
    }),
  ),
});

export type SignInAnswer = Static<typeof signInAnswer>;
export type UserAnswer = Static<typeof userAnswer>;
export type EmailAnswer = Static<typeof emailAnswer>;
export type AccountAnswer = Static<typeof accountAnswer>;
export type DeletionPreviewAnswer = Static<typeof deletionPreviewAnswer>;
export type ShopsAnswer = Static<typeof shopsAnswer>;
export type ShopAnswer = Static<typeof shopAnswer>;
export type ShopWithKeyAnswer = Static<typeof shopWithKeyAnswer>;
export type MembersAnswer = Static<typeof membersAnswer>;
export type MemberAnswer = Static<typeof memberAnswer>;
export type InvitesAnswer = Static<typeof invitesAnswer>;
export type InviteAnswer = Static<typeof inviteAnswer>;
export type InvitePreviewAnswer = Static<typeof invitePreviewAnswer>;
export type TransactionsAnswer = Static<typeof transactionsAnswer>;
export type TransactionAnswer = Static<typeof transactionAnswer>;
export type SummaryAnswer = Static<typeof summaryAnswer>;
export type DaysAnswer = Static<typeof daysAnswer>;
export type NotificationsAnswer = Static<typeof notificationsAnswer>;
export type MarkedAnswer = Static<typeof markedAnswer>;
export type ReviewsAnswer = Static<typeof reviewsAnswer>;
export type GapsAnswer = Static<typeof gapsAnswer>;
export type GapCheckedAnswer = Static<typeof gapCheckedAnswer>;
export type GapReportAnswer = Static<typeof gapReportAnswer>;
export type KeptForReviewAnswer = Static<typeof keptForReviewAnswer>;
export type PhoneSettingsAnswer = Static<typeof phoneSettingsAnswer>;
export type StoredPaymentAnswer = Static<typeof storedPaymentAnswer>;
export type MessageAnswer = Static<typeof messageAnswer>;
