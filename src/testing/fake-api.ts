// A fake API server that answers by path and records the form fields of every request.
import { http, HttpResponse, delay } from 'msw';
import { holdRequest, releaseRequest, server } from './msw';

export const API_URL = 'http://api.test/';

export interface RecordedRequest {
  /** The path as the client appended it to the base URL ("/Home/Index/my_info" keeps its slash). */
  path: string;
  /** The endpoint without leading slashes. */
  endpoint: string;
  method: string;
  fields: Record<string, string>;
  /** Files of a multipart upload, by field name. */
  files: Record<string, { name: string; type: string; size: number }>;
  headers: Record<string, string>;
}

const RAW = Symbol('raw');
interface RawReply {
  [RAW]: true;
  status: number;
  body: string;
  contentType: string;
}
const NETWORK = Symbol('network error');
const HANG = Symbol('no reply');

export type Reply = Record<string, unknown> | unknown[] | string | RawReply | typeof NETWORK | typeof HANG;
export type Handler = Reply | ((fields: Record<string, string>, request: RecordedRequest) => Reply | Promise<Reply>);

/** A reply with any HTTP status and body, e.g. an HTML error page. */
export function raw(status: number, body: unknown, contentType = 'application/json'): RawReply {
  return { [RAW]: true, status, body: typeof body === 'string' ? body : JSON.stringify(body), contentType };
}
export const networkError: typeof NETWORK = NETWORK;
export const noReply: typeof HANG = HANG;

export const ok = (fields: Record<string, unknown> = {}) => ({ status: 1, msg: '成功', ...fields });
export const refused = (msg: string, fields: Record<string, unknown> = {}) => ({ status: 0, msg, ...fields });
export const empty = () => ({ status: 0, msg: '暂无数据' });

function endpointOf(path: string): string {
  return path.replace(/^\/+/, '');
}

export interface FakeApi {
  on(endpoint: string, handler: Handler): FakeApi;
  /** Answers one request with this reply (several in the order given), later requests with what was set before. */
  once(endpoint: string, handler: Handler): FakeApi;
  requests: RecordedRequest[];
  to(endpoint: string): RecordedRequest[];
  last(endpoint: string): RecordedRequest | undefined;
}

export function fakeApi(): FakeApi {
  const handlers = new Map<string, Handler[]>();
  const requests: RecordedRequest[] = [];
  server.use(
    http.all(`${API_URL}*`, async ({ request, requestId }) => {
      const url = new URL(request.url);
      const path = url.pathname.slice(1);
      const headers: Record<string, string> = {};
      request.headers.forEach((value, name) => (headers[name.toLowerCase()] = value));
      let fields: Record<string, string> = {};
      const files: RecordedRequest['files'] = {};
      if (request.method === 'GET') fields = Object.fromEntries(url.searchParams);
      else if ((headers['content-type'] ?? '').startsWith('multipart/form-data')) {
        for (const [name, value] of await request.formData()) {
          if (typeof value === 'string') fields[name] = value;
          else files[name] = { name: value.name, type: value.type, size: value.size };
        }
      } else fields = Object.fromEntries(new URLSearchParams(await request.text()));
      const recorded: RecordedRequest = { path, endpoint: endpointOf(path), method: request.method, fields, files, headers };
      requests.push(recorded);
      const queue = handlers.get(recorded.endpoint);
      const handler = queue && queue.length > 1 ? queue.shift() : queue?.[0];
      let reply: Reply;
      if (typeof handler !== 'function') reply = handler === undefined ? empty() : handler;
      else {
        const answer = handler(fields, recorded);
        // A reply the test releases itself is not waited for while it is held.
        if (answer instanceof Promise) {
          holdRequest(requestId);
          reply = await answer;
          releaseRequest(requestId);
        } else reply = answer;
      }
      if (reply === NETWORK) return HttpResponse.error();
      if (reply === HANG) {
        holdRequest(requestId);
        await delay('infinite');
        reply = '';
      }
      if (typeof reply === 'object' && reply !== null && RAW in reply) {
        const r = reply as RawReply;
        return new HttpResponse(r.body, { status: r.status, headers: { 'content-type': r.contentType } });
      }
      return HttpResponse.json(reply as never);
    }),
  );
  const api: FakeApi = {
    requests,
    on(endpoint, handler) {
      handlers.set(endpointOf(endpoint), [handler]);
      return api;
    },
    once(endpoint, handler) {
      const key = endpointOf(endpoint);
      const queue: Handler[] = handlers.get(key) ?? [empty()];
      // One-off replies answer in the order they were given, before the standing one.
      queue.splice(queue.length - 1, 0, handler);
      handlers.set(key, queue);
      return api;
    },
    to: (endpoint) => requests.filter((r) => r.endpoint === endpointOf(endpoint)),
    last: (endpoint) => requests.filter((r) => r.endpoint === endpointOf(endpoint)).at(-1),
  };
  return api;
}
