// HTTP transport: form-encoded requests and multipart uploads with a time-out.
import { tracked } from './first-screen';
import { DEFAULT_TIMEOUT, fetchReply, parseBody, replyOf, requestKey, transmit, type RequestOptions, type TransportReply } from './wire';

export { type RequestOptions, type TransportFailure, type TransportReply } from './wire';

// The last reply of each request asked to keep it, with the server's tag for it (answered "unchanged" by a
// 304 when sent back) or, from a server without tags, the text it came as (compared with the next one).
const kept = new Map<string, { reply: TransportReply; tag: string; text: string }>();

async function readKept(response: Response, keepAs: string): Promise<TransportReply> {
  const last = kept.get(keepAs);
  if (last && response.status === 304) return last.reply;
  const text = await response.text();
  const data = last && last.text !== '' && last.text === text ? last.reply.data : parseBody(text);
  const reply = replyOf(response, data);
  if (response.ok) {
    const tag = response.headers.get('etag') ?? '';
    kept.set(keepAs, { reply, tag, text: tag ? '' : text });
  }
  return reply;
}

// Requests sent ahead of the screen that will ask for them (a screen's first request leaves with its code,
// or with the page itself).
const early = new Map<string, Promise<TransportReply>>();
/** An early request nobody asked for within this time is forgotten. */
export const EARLY_KEPT_MS = 10000;

function keepEarly(key: string, sent: Promise<TransportReply>): void {
  early.set(key, sent);
  sent.catch(() => undefined);
  setTimeout(() => {
    if (early.get(key) === sent) early.delete(key);
  }, EARLY_KEPT_MS);
}

/** Takes over the requests the page sent before this code was in (see page-start.ts). */
export function adoptPageRequests(): void {
  const sent = globalThis.window?.__pageRequests;
  if (!Array.isArray(sent)) return;
  delete globalThis.window.__pageRequests;
  for (const entry of sent) {
    if (!Array.isArray(entry) || typeof entry[0] !== 'string' || !(entry[1] instanceof Promise)) continue;
    if (!early.has(entry[0])) keepEarly(entry[0], tracked(entry[1]));
  }
}

/**
 * Sends a request now that a screen about to open will send: the screen's own identical `request` then takes
 * this one's reply instead of asking again, once. Answers that reply, for work that need not wait for the screen.
 */
export function requestEarly(options: RequestOptions): Promise<TransportReply> {
  const key = requestKey(options);
  const known = early.get(key);
  if (known) return known;
  const sent = send(options);
  keepEarly(key, sent);
  return sent;
}

/**
 * Sends a kept request ahead of need (the tree behind a tab not chosen yet). While it is under way, the
 * identical request takes its reply; once it is in, it is kept, and the identical request only asks the
 * server whether it is still current.
 */
export function requestAhead(options: RequestOptions): Promise<TransportReply> {
  const key = requestKey(options);
  const known = early.get(key);
  if (known) return known;
  const sent = send({ ...options, keep: true });
  early.set(key, sent);
  const settled = () => {
    if (early.get(key) === sent) early.delete(key);
  };
  sent.then(settled, settled);
  return sent;
}

export function request(options: RequestOptions): Promise<TransportReply> {
  const key = requestKey(options);
  const sent = early.get(key);
  if (!sent) return send(options);
  early.delete(key);
  // An early request that failed (the network, its time-out) is no answer: the screen asks itself.
  return sent.catch(() => send(options));
}

function send(options: RequestOptions): Promise<TransportReply> {
  if (!options.keep) return tracked(transmit(options));
  const keepAs = requestKey(options);
  const tag = kept.get(keepAs)?.tag ?? '';
  return tracked(transmit(options, tag ? { 'If-None-Match': tag } : {}, (response) => readKept(response, keepAs)));
}

export interface UploadOptions {
  url: string;
  file: Blob;
  fileName?: string;
  name: string;
  header?: Record<string, string>;
  formData?: Record<string, string>;
  timeout?: number;
}

export function uploadFile(options: UploadOptions): Promise<TransportReply> {
  const form = new FormData();
  for (const [k, v] of Object.entries(options.formData ?? {})) form.append(k, v);
  const fileName = options.fileName ?? (options.file as File).name ?? 'upload';
  const file = options.file instanceof File ? options.file : new File([options.file], fileName, { type: options.file.type });
  form.append(options.name, file, fileName);
  // The browser sets the multipart boundary itself; a given content-type would break it.
  const headers = Object.fromEntries(
    Object.entries(options.header ?? {}).filter(([k]) => k.toLowerCase() !== 'content-type'),
  );
  return fetchReply(options.url, { method: 'POST', headers, body: form }, options.timeout ?? DEFAULT_TIMEOUT, 'uploadFile');
}

adoptPageRequests();
