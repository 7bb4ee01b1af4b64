/*
 * Declares what registering, signing in and signing out accept and answer; the first two share one
 * answer under different codes.
 */
import { loginBody, logoutBody, registerBody, signInAnswer } from '@tillora/contract';

import { noContent, routeSchema } from './common';

export const registerSchema = routeSchema({ body: registerBody, response: { 201: signInAnswer } });

export const loginSchema = routeSchema({ body: loginBody, response: { 200: signInAnswer } });

export const logoutSchema = routeSchema({ body: logoutBody, response: { 204: noContent } });
