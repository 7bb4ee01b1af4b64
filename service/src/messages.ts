import { BODY_MESSAGES } from '@tillora/contract/values';

// Texts the user reads that more than one place sends.
export const MESSAGES = {
  signIn: 'Sign in to continue.',
  sessionEnded: 'Your session has ended. Sign in again.',
  shopNotFound: 'Shop not found.',
  transactionNotFound: 'Transaction not found.',
  memberNotFound: 'Member not found.',
  inviteNotFound: 'Invite not found.',
  notFound: 'Not found.',
  ownerOnly: 'Only the shop owner can do this.',
  ...BODY_MESSAGES,
  malformedJson: 'Malformed JSON body.',
  busy: 'The service is busy. Try again in a moment.',
} as const;

export const INVITE_MESSAGES = {
  unknown: 'This invite code is not valid. Ask the shop owner for a new invite.',
  expired: 'This invite has expired. Ask the shop owner for a new one.',
  used: 'This invite has already been used.',
  member: 'You are already a member of this shop.',
} as const;
