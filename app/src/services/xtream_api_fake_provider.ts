/**
 * A scripted provider for client and store tests: each request is answered by a handler chosen
 * by the API action (or path), and every request is recorded with its headers.
 */
import type { FetchLike } from './xtream_api_http';

export interface SeenRequest {
  readonly url: URL;
  readonly action: string;
  readonly headers: Record<string, string>;
  readonly signal: AbortSignal;
}

export type Answer =
  Response | Promise<Response> | ((request: SeenRequest) => Response | Promise<Response>);

export function json(value: unknown, status = 200): Response {
  return new Response(JSON.stringify(value), {
    status,
    headers: { 'content-type': 'application/json' },
  });
}

/** A reply that never comes; it fails when the request is aborted (time-out or close). */
export function never(request: SeenRequest): Promise<Response> {
  return new Promise((_resolve, reject) => {
    request.signal.addEventListener('abort', () =>
      reject(new DOMException('aborted', 'AbortError')),
    );
  });
}

export class FakeProvider {
  readonly requests: SeenRequest[] = [];
  readonly answers = new Map<string, Answer>();

  /** `key` is the API action, "auth" for the sign-in request, or a path such as "/xmltv.php". */
  on(key: string, answer: Answer): this {
    this.answers.set(key, answer);
    return this;
  }

  actions(): string[] {
    return this.requests.map((r) => r.action);
  }

  readonly fetch: FetchLike = async (input, init) => {
    const url = new URL(input);
    const action =
      url.pathname === '/player_api.php'
        ? (url.searchParams.get('action') ?? 'auth')
        : url.pathname;
    const request: SeenRequest = {
      url,
      action,
      headers: { ...(init.headers as Record<string, string>) },
      signal: init.signal as AbortSignal,
    };
    this.requests.push(request);
    if (request.signal.aborted) throw new DOMException('aborted', 'AbortError');
    const answer = this.answers.get(action);
    if (answer === undefined) return new Response('not found', { status: 404 });
    return typeof answer === 'function' ? answer(request) : answer;
  };
}
