/*
 * Renders six public pages from a fresh app and writes each one's body and status to a directory,
 * so that the output of two runs can be compared.
 */
import fs from 'node:fs';
import { call, createShop, register, testApp } from './helpers';
/**
 * The directory must already exist, because `writeFileSync` does not create it.
 */
const out = process.argv[2];
const app = await testApp({ publicUrl: 'https://pay.example.rw' });
const owner = await register(app, 'Owner');
/**
 * The markup in the name makes a page that shows it record how such characters are written out.
 */
const shop = await createShop(app, owner, 'Duka <b>');
const invite = await call(app, 'POST', `/api/shops/${shop.id}/invites`, {
  token: owner.token,
  body: { role: 'cashier', expiresInDays: 7 },
});
const code = invite.json.invite.code;
// A fixed expiry, so both runs write the same page.
const pages: Record<string, string> = {
  privacy: '/privacy',
  terms: '/terms',
  security: '/security',
  home: '/',
  invite: `/invites/${code}`,
  missing: '/invites/NOPE',
};
for (const [name, url] of Object.entries(pages)) {
  const answer = await app.inject({ method: 'GET', url, headers: { accept: 'text/html' } });
  fs.writeFileSync(`${out}/${name}.html`, answer.body.replace(/expires on [^(]*\(/, 'expires on X ('));
  fs.writeFileSync(`${out}/${name}.status`, `${answer.statusCode} ${answer.headers['cache-control']}`);
}
await app.close();
