/*
 * Renders the HTML pages the service draws itself: the legal texts, the page behind an invite
 * link, and a home page when no web app is served. Each handler settles the language through
 * pageLanguage, builds a body with the html template and hands both to sendPage. The pages only
 * read: opening an invite link does not use the invite up.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { Language } from '@tillora/contract/values';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Type } from 'typebox';

import { inviteState } from '../db/rules';
import { kigaliDateTimeText, languageFor, namedLanguage, say, type WordKey } from '../locales';
import { html, htmlSay, page, type SafeHtml } from '../pages/html';
import { callerLanguage } from '../plugins/access';
import { LAST_UPDATED, LEGAL_DOCUMENTS, type LegalDocument } from '../pages/legal';
import { params, pageSchema } from '../schemas/common';

/**
 * Roles without an entry fall back to the general staff word where this is read.
 */
const ROLE_WORDS: Record<string, WordKey> = { cashier: 'role.cashier', manager: 'role.manager' };

/**
 * The page's language: a `?lang=` the app adds to speak the language chosen in it, else the
 * signed-in caller's own, else the browser's Accept-Language, else English. Caches keep one copy
 * per language header and per caller.
 */
async function pageLanguage(
  app: FastifyInstance,
  request: FastifyRequest & { query: { lang?: string } },
  reply: FastifyReply,
): Promise<Language> {
  // Set here so that every page whose language depends on the request also says so to caches; a
  // page that skips pageLanguage would lack it.
  reply.header('Vary', 'Accept-Language, Authorization');
  return (
    namedLanguage(request.query.lang) ??
    languageFor(await callerLanguage(app, request), request.headers['accept-language'])
  );
}

/**
 * The body must already be SafeHtml, while the title is handed to page as a plain string.
 */
function sendPage(reply: FastifyReply, language: Language, status: number, title: string, body: SafeHtml) {
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .send(page(language, title, body));
}

const howToJoin = (language: Language) =>
  html`<div class="card">
    <h2>${say(language, 'howto.title')}</h2>
    <ol>
      <li>${say(language, 'howto.step1')}</li>
      <li>${say(language, 'howto.step2')}</li>
      <li>${say(language, 'howto.step3')}</li>
    </ol>
  </div>`;

/**
 * Where the invite can be taken up: the web app served here (which keeps the address through
 * sign-in), and the installed Android app by its own link scheme.
 */
function continueLinks(language: Language, code: string, servesWebApp: boolean): SafeHtml {
  // Encoding keeps an odd code inside one path segment or query value: "a/b" becomes "a%2Fb" in
  // both links.
  const param = encodeURIComponent(code);
  // The web link appears only when this service has a web directory, since nothing would answer
  // /join otherwise. The Android link is there either way.
  return html`<div class="card actions">
    ${
      servesWebApp
        ? html`<a class="button" href="/join/${param}">${say(language, 'invite.continue_web')}</a>`
        : ''
    }
    <a class="button secondary" href="tlo://join?code=${param}">${say(language, 'invite.open_android')}</a>
  </div>`;
}

/**
 * Takes no language, because the texts exist in English only; the caller adds the notice and the
 * lang attribute for other readers.
 */
function legalText(doc: LegalDocument): SafeHtml {
  return html`<div class="card">
      <h1>${doc.title}</h1>
      <p class="updated">${LAST_UPDATED}</p>
    </div>
    ${doc.sections.map(
      (section) =>
        html`<div class="card">
          <h2>${section.heading}</h2>
          <p>${section.paragraph}</p>
        </div> `,
    )}`;
}

export async function pageRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { invites } = app.repos;

  // Each document brings its own path, so one added to the list gets its route here.
  for (const doc of LEGAL_DOCUMENTS) {
    app.get(doc.path, { config: { access: 'public' }, schema: pageSchema() }, async (request, reply) => {
      // The answer may be cached publicly for an hour although the notice around the text varies;
      // the Vary header set in this call keeps the languages apart.
      const language = await pageLanguage(app, request, reply);
      // The same for everybody and changed only by a release: caches may keep it a while.
      return sendPage(
        reply.header('Cache-Control', 'public, max-age=3600'),
        language,
        200,
        doc.title,
        // The texts themselves are in English only, and say so in the reader's language.
        language === 'en'
          ? legalText(doc)
          : html`<div class="card">
                <p>${say(language, 'legal.english_only')}</p>
              </div>
              <div lang="en">${legalText(doc)}</div>`,
      );
    });
  }

  // The code is checked here, not by the schema, so every odd code gets the same not-found page.
  app.get(
    '/invites/:code',
    {
      config: { access: 'public' },
      schema: pageSchema({ params: params({ code: Type.String() }) }),
    },
    async (request, reply) => {
      // Set before the lookup, so the open, used, expired and not-found pages all carry them, and
      // no stored copy shows an invite as open after it has been used.
      reply.header('Cache-Control', 'no-store').header('X-Robots-Tag', 'noindex');
      const language = await pageLanguage(app, request, reply);
      const code = request.params.code;
      // An empty code or one over 200 characters skips the database and gets the same 404 as an
      // unknown code: 200 is still looked up, 201 is not.
      const invite = code.length > 0 && code.length <= 200 ? await invites.findByCode(code) : undefined;
      if (!invite) {
        return sendPage(
          reply,
          language,
          404,
          say(language, 'invite.not_found.title'),
          html`<div class="card">
            <h1>${say(language, 'invite.not_found.title')}</h1>
            <p>${say(language, 'invite.not_found.body')}</p>
          </div>`,
        );
      }
      // Worked out before the state check because the used, expired and open pages all name the
      // role.
      const role = say(language, ROLE_WORDS[invite.role] ?? 'role.staff');
      const shop = html`<strong>${invite.shop_name}</strong>`;
      const state = inviteState(invite, new Date());
      // Used and expired invites share the status 410 and the page title; `words` only picks the
      // texts in the card, such as invite.used.title and invite.used.body.
      if (state !== 'open') {
        const words = state === 'used' ? 'invite.used' : 'invite.expired';
        return sendPage(
          reply,
          language,
          410,
          say(language, 'invite.gone.title'),
          html`<div class="card">
            <h1>${say(language, `${words}.title`)}</h1>
            <p>${htmlSay(language, `${words}.body`, { role: role.toLocaleLowerCase(language), shop })}</p>
          </div>`,
        );
      }
      // Serves as both page title and heading, so the shop's name goes in as plain text. The
      // sentences below use the `shop` fragment with its markup through htmlSay instead.
      const title = say(language, 'invite.open.title', { shop: invite.shop_name });
      return sendPage(
        reply,
        language,
        200,
        title,
        html`<div class="card">
            <h1>${title}</h1>
            <p>
              ${htmlSay(language, 'invite.open.invited', { shop, role: html`<span class="pill">${role}</span>` })}
            </p>
            <p>
              ${say(language, 'invite.open.expires', {
                date: kigaliDateTimeText(language, new Date(invite.expires_at)),
              })}
            </p>
          </div>
          ${continueLinks(language, invite.code, app.settings.webDir !== null)} ${howToJoin(language)}`,
      );
    },
  );

  // With a web directory, "/" belongs to the web app's index.html. A route registered here would
  // be matched ahead of the static files' wildcard and hide the app.
  if (app.settings.webDir === null) {
    app.get('/', { config: { access: 'public' }, schema: pageSchema() }, async (request, reply) => {
      const language = await pageLanguage(app, request, reply);
      return sendPage(
        reply,
        language,
        200,
        say(language, 'home.title'),
        html`<div class="card">
          <h1>${say(language, 'home.title')}</h1>
          <p>${say(language, 'home.body')}</p>
        </div>`,
      );
    });
  }
}
