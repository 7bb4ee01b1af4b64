import { answer, listOf, noBody, noContent, object, routeSchema, text, whole } from './common';
import { membershipRecord, userRecord } from './records';

const NEW_PASSWORD_RULE = 'The new password must be 8 to 1024 characters.';
const PASSWORD_RULE = 'Enter your password.';

const password = { type: 'string', minLength: 1, maxLength: 1024, errorMessage: PASSWORD_RULE };

export const accountSchema = routeSchema({
  response: { 200: answer({ user: userRecord, memberships: listOf(membershipRecord) }) },
});

export const changePasswordSchema = routeSchema({
  body: object(
    {
      currentPassword: password,
      newPassword: { type: 'string', minLength: 8, maxLength: 1024, errorMessage: NEW_PASSWORD_RULE },
    },
    ['currentPassword', 'newPassword'],
  ),
  response: { 204: noContent },
});

export const endSessionsSchema = routeSchema({ body: noBody, response: { 204: noContent } });

export const deletionPreviewSchema = routeSchema({
  response: {
    200: answer({
      shops: listOf(answer({ id: whole, name: text, member_count: whole })),
      staff_count: whole,
    }),
  },
});

export const deleteAccountSchema = routeSchema({
  body: object({ password }, ['password']),
  response: { 204: noContent },
});
