/*
 * Joins the contract's account bodies and answers to their status codes; routeSchema adds params
 * and query schemas that allow no keys, since none are passed here.
 */
import {
  accountAnswer,
  changePasswordBody,
  deleteAccountBody,
  deletionPreviewAnswer,
  noBody,
} from '@tillora/contract';

import { noContent, routeSchema } from './common';

export const accountSchema = routeSchema({ response: { 200: accountAnswer } });

export const changePasswordSchema = routeSchema({ body: changePasswordBody, response: { 204: noContent } });

export const endSessionsSchema = routeSchema({ body: noBody, response: { 204: noContent } });

export const deletionPreviewSchema = routeSchema({ response: { 200: deletionPreviewAnswer } });

export const deleteAccountSchema = routeSchema({ body: deleteAccountBody, response: { 204: noContent } });
