import { answer, listOf, routeSchema } from './common';
import { membershipRecord, userRecord } from './records';

export const accountSchema = routeSchema({
  response: { 200: answer({ user: userRecord, memberships: listOf(membershipRecord) }) },
});
