import { MESSAGES } from '../messages';
import { noContent, object, routeSchema } from './common';
import { signInAnswer } from './records';

const PASSWORD_RULE = 'The password must be 8 to 1024 characters.';

const email = { type: 'string', maxLength: 320, errorMessage: MESSAGES.email };

export const registerSchema = routeSchema({
  body: object(
    {
      // Outer bounds in code points; the handler counts characters as a reader does.
      name: { type: 'string', maxLength: 1000, errorMessage: MESSAGES.userName },
      email,
      password: { type: 'string', minLength: 8, maxLength: 1024, errorMessage: PASSWORD_RULE },
    },
    ['name', 'email', 'password'],
  ),
  response: { 201: signInAnswer },
});

export const loginSchema = routeSchema({
  body: object({ email, password: { type: 'string', maxLength: 1024, errorMessage: PASSWORD_RULE } }, [
    'email',
    'password',
  ]),
  response: { 200: signInAnswer },
});

export const logoutSchema = routeSchema({
  body: { ...object({}), type: ['object', 'null'], errorMessage: 'Sign out takes no fields.' },
  response: { 204: noContent },
});
