/*
 * Describes password resets, profile edits, e-mail changes and the account language. The reset and
 * e-mail changes take two steps: a request answered with 202, then a body carrying a link token or
 * new password.
 */
import {
  accountLanguageBody,
  changeEmailBody,
  editProfileBody,
  emailAnswer,
  linkTokenBody,
  messageAnswer,
  resetPasswordBody,
  resetRequestBody,
  signInAnswer,
  userAnswer,
} from '@tillora/contract';

import { noContent, routeSchema } from './common';

export const resetRequestSchema = routeSchema({
  body: resetRequestBody,
  // 503: no way to send e-mail is set up.
  response: { 202: messageAnswer, 503: messageAnswer },
});

/**
 * Checking a link answers 204 with no body; the reset itself answers with signInAnswer.
 */
export const resetCheckSchema = routeSchema({ body: linkTokenBody, response: { 204: noContent } });

export const resetSchema = routeSchema({ body: resetPasswordBody, response: { 200: signInAnswer } });

export const editProfileSchema = routeSchema({ body: editProfileBody, response: { 200: userAnswer } });

/**
 * Has the same two answers as resetRequestSchema, 503 included.
 */
export const changeEmailSchema = routeSchema({
  body: changeEmailBody,
  response: { 202: messageAnswer, 503: messageAnswer },
});

export const confirmEmailSchema = routeSchema({ body: linkTokenBody, response: { 200: emailAnswer } });

export const accountLanguageSchema = routeSchema({
  body: accountLanguageBody,
  response: { 200: userAnswer },
});
