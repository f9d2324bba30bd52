/**
 * Downloading a catalogue list, where it is read: in a provider worker, so a 50 MB body never
 * passes through the page's thread, or on the page when no worker runs.
 */
import { HttpStatusError } from '../models/provider_errors';
import type { ListBody } from './utf8';

/** What a list download needs; the same on both sides of a worker. */
export interface ListRequest {
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  /** The action, for error messages. */
  readonly action: string;
}

export type ListFetch = (input: string, init: RequestInit) => Promise<Response>;

/** The thread's own `fetch`, looked up at each call (tests replace the global). */
export const networkFetch: ListFetch = (input, init) => fetch(input, init);

/** The body in the parts it arrives in, without joining them. */
export async function readParts(response: Response): Promise<ListBody> {
  const reader = response.body?.getReader();
  if (!reader) return response.arrayBuffer();
  const parts: Uint8Array[] = [];
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return parts;
    parts.push(value);
  }
}

/** GETs the list; a status other than 200 fails with `HttpStatusError` and drops the body. */
export async function fetchListBody(
  fetchList: ListFetch,
  request: ListRequest,
  signal: AbortSignal,
): Promise<ListBody> {
  return readParts(await fetchListResponse(fetchList, request, signal));
}

/** `fetchListBody`'s answer before its body is read, for a reader taking it as it arrives. */
export async function fetchListResponse(
  fetchList: ListFetch,
  request: ListRequest,
  signal: AbortSignal,
): Promise<Response> {
  const response = await fetchList(request.url, {
    method: 'GET',
    headers: { ...request.headers },
    signal,
  });
  if (response.status !== 200) {
    if (response.body && !response.bodyUsed) response.body.cancel().catch(() => undefined);
    throw new HttpStatusError(response.status, request.action);
  }
  return response;
}

/** Hands each chunk of the body to `take` as it arrives. */
export async function eachChunk(
  response: Response,
  take: (chunk: Uint8Array) => void,
): Promise<void> {
  const reader = response.body?.getReader();
  if (!reader) {
    take(new Uint8Array(await response.arrayBuffer()));
    return;
  }
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return;
    try {
      take(value);
    } catch (error) {
      // A body known to be broken need not be downloaded to its end.
      reader.cancel().catch(() => undefined);
      throw error;
    }
  }
}
