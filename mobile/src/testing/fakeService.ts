// A scripted stand-in for the Tillora service: answers requests by method and path, records
// every request, and can hold an answer back until the test releases it.
import { ApiClient } from '@/api/client';
import { AppState } from '@/state/AppState';
import { MemoryStore } from '@/testing/memoryStore';

export { MemoryStore };

export interface RecordedRequest {
  method: string;
  path: string;
  authorization: string | null;
  body: unknown;
}

/** `text` answers with that text as it is (a file), `body` with JSON. */
interface Reply {
  status?: number;
  body?: unknown;
  text?: string;
  contentType?: string;
}

export type Answer = Reply | (() => Promise<Reply>);

export class FakeService {
  readonly requests: RecordedRequest[] = [];
  private readonly routes = new Map<string, Answer>();

  /** Sets the answer for "METHOD /path?query"; later calls replace earlier ones. */
  on(route: string, answer: Answer): this {
    this.routes.set(route, answer);
    return this;
  }

  /** Holds the next answer of a route until `release` is called. */
  hold(route: string, answer: { status?: number; body?: unknown }): () => void {
    let release: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => (release = resolve));
    this.on(route, async () => {
      await gate;
      return answer;
    });
    return release;
  }

  paths(method?: string): string[] {
    return this.requests.filter((r) => !method || r.method === method).map((r) => r.path);
  }

  fetch: typeof fetch = async (input, init) => {
    const url = new URL(String(input));
    const path = url.pathname + url.search;
    const method = init?.method ?? 'GET';
    const headers = new Headers(init?.headers);
    this.requests.push({
      method,
      path,
      authorization: headers.get('Authorization'),
      body: typeof init?.body === 'string' ? JSON.parse(init.body) : undefined,
    });
    const route = this.routes.get(`${method} ${path}`);
    if (!route) return jsonResponse(404, { message: `No route for ${method} ${path}` });
    const answer = typeof route === 'function' ? await route() : route;
    if (answer.text !== undefined) {
      return new Response(answer.text, {
        status: answer.status ?? 200,
        headers: { 'Content-Type': answer.contentType ?? 'text/plain' },
      });
    }
    return jsonResponse(answer.status ?? 200, answer.body ?? {});
  };
}

function jsonResponse(status: number, body: unknown): Response {
  const text = status === 204 ? null : JSON.stringify(body);
  return new Response(text, { status, headers: { 'Content-Type': 'application/json' } });
}

/** A signed-in owner's account, one shop and no updates: the usual starting point. */
export function ownerService(
  overrides: { name?: string; shops?: unknown[]; notifications?: unknown[]; unreadCount?: unknown } = {},
) {
  const shops = overrides.shops ?? [{ id: 1, name: 'Kigali Corner', role: 'admin', momo_code: '123456' }];
  return new FakeService()
    .on('GET /api/account', {
      body: {
        user: { name: overrides.name ?? 'Aline Uwase', email: 'aline@example.rw' },
        memberships: [{ role: 'admin', shop_id: 1 }],
      },
    })
    .on('GET /api/shops', { body: { shops } })
    .on('GET /api/notifications?limit=30', {
      body: { notifications: overrides.notifications ?? [], unreadCount: overrides.unreadCount ?? 0 },
    })
    .on('POST /api/auth/logout', { body: {} });
}

export function createStore(service: FakeService, store: MemoryStore = new MemoryStore()) {
  const api = new ApiClient('https://tillora.test', { fetch: service.fetch, timeoutMs: 1000 });
  return { state: new AppState(api, store), api, store, service };
}

/** A store that is already signed in, as after a successful bootstrap. */
export async function signedInStore(service: FakeService) {
  const store = new MemoryStore({ tlo_token: 'tok-1' });
  const ctx = createStore(service, store);
  await ctx.state.bootstrap();
  return ctx;
}
