import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { Type } from 'typebox';

import { inviteState } from '../db/rules';
import { html, page, type SafeHtml } from '../pages/html';
import { LAST_UPDATED, LEGAL_DOCUMENTS } from '../pages/legal';
import { params, pageSchema } from '../schemas/common';

const ROLE_WORDS: Record<string, string> = { cashier: 'Cashier', manager: 'Manager' };

const kigaliTime = new Intl.DateTimeFormat('en-GB', {
  timeZone: 'Africa/Kigali',
  day: 'numeric',
  month: 'long',
  year: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
});

function sendPage(reply: FastifyReply, status: number, title: string, body: SafeHtml) {
  return reply.code(status).type('text/html; charset=utf-8').send(page(title, body));
}

const HOW_TO_JOIN = html`<div class="card">
  <h2>How to join</h2>
  <ol>
    <li>Open Tillora on your phone and sign in, or register if you are new.</li>
    <li>Go to Overview or Shops and tap Join shop.</li>
    <li>Scan the invite QR that the shop owner shows you.</li>
  </ol>
</div>`;

/**
 * Where the invite can be taken up: the web app served here (which keeps the address through
 * sign-in), and the installed Android app by its own link scheme.
 */
function continueLinks(code: string, servesWebApp: boolean): SafeHtml {
  const param = encodeURIComponent(code);
  return html`<div class="card actions">
    ${servesWebApp ? html`<a class="button" href="/join/${param}">Continue in the web app</a>` : ''}
    <a class="button secondary" href="tlo://join?code=${param}">Open in the Android app</a>
  </div>`;
}

export async function pageRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { invites } = app.repos;

  for (const doc of LEGAL_DOCUMENTS) {
    app.get(doc.path, { config: { access: 'public' }, schema: pageSchema() }, async (request, reply) =>
      // The same for everybody and changed only by a release: caches may keep it a while.
      sendPage(
        reply.header('Cache-Control', 'public, max-age=3600'),
        200,
        doc.title,
        html`<div class="card">
            <h1>${doc.title}</h1>
            <p class="updated">${LAST_UPDATED}</p>
          </div>
          ${doc.sections.map(
            (section) =>
              html`<div class="card">
                <h2>${section.heading}</h2>
                <p>${section.paragraph}</p>
              </div> `,
          )}`,
      ),
    );
  }

  // The code is checked here, not by the schema, so every odd code gets the same not-found page.
  app.get(
    '/invites/:code',
    {
      config: { access: 'public' },
      schema: pageSchema({ params: params({ code: Type.String() }) }),
    },
    async (request, reply) => {
      reply.header('Cache-Control', 'no-store').header('X-Robots-Tag', 'noindex');
      const code = request.params.code;
      const invite = code.length > 0 && code.length <= 200 ? await invites.findByCode(code) : undefined;
      if (!invite) {
        return sendPage(
          reply,
          404,
          'Invite not found',
          html`<div class="card">
            <h1>Invite not found</h1>
            <p>
              This invite link is not valid. Check that you opened the whole link, or ask the shop owner for a
              new invite.
            </p>
          </div>`,
        );
      }
      const role = ROLE_WORDS[invite.role] ?? 'Staff';
      const state = inviteState(invite, new Date());
      if (state !== 'open') {
        const what = state === 'used' ? 'has already been used' : 'has expired';
        return sendPage(
          reply,
          410,
          'Invite no longer valid',
          html`<div class="card">
            <h1>This invite ${what}</h1>
            <p>
              The ${role.toLowerCase()} invite for <strong>${invite.shop_name}</strong> ${what}. Ask the shop
              owner for a new invite.
            </p>
          </div>`,
        );
      }
      return sendPage(
        reply,
        200,
        `Join ${invite.shop_name}`,
        html`<div class="card">
            <h1>Join ${invite.shop_name}</h1>
            <p>
              You are invited to work in <strong>${invite.shop_name}</strong> as
              <span class="pill">${role}</span>.
            </p>
            <p>
              This invite expires on ${kigaliTime.format(new Date(invite.expires_at))} (Kigali time) and can
              be used once.
            </p>
          </div>
          ${continueLinks(invite.code, app.settings.webDir !== null)} ${HOW_TO_JOIN}`,
      );
    },
  );

  if (app.settings.webDir === null) {
    app.get('/', { config: { access: 'public' }, schema: pageSchema() }, async (request, reply) =>
      sendPage(
        reply,
        200,
        'Tillora service',
        html`<div class="card">
          <h1>Tillora service</h1>
          <p>
            This service mirrors MoMo Pay confirmations for the Tillora app. Open the app on your phone to
            sign in.
          </p>
        </div>`,
      ),
    );
  }
}
