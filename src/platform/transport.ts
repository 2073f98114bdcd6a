// HTTP transport: form-encoded requests and multipart uploads with a time-out.
import { tracked } from './first-screen';

export interface TransportReply {
  statusCode: number;
  data: any;
  header: Record<string, string>;
}

export interface TransportFailure {
  errMsg: string;
}

export interface RequestOptions {
  url: string;
  method: 'GET' | 'POST';
  data?: Record<string, unknown>;
  header?: Record<string, string>;
  timeout?: number;
  /**
   * The caller only reads the reply: a body whose text equals the last one to this same request comes back
   * as the same object, not parsed again (a large reply asked for again on every show).
   */
  keep?: boolean;
}

export const DEFAULT_TIMEOUT = 60000;

function formFields(data: Record<string, unknown> | undefined): URLSearchParams {
  const params = new URLSearchParams();
  for (const [name, value] of Object.entries(data ?? {})) {
    if (value === undefined) continue;
    params.append(name, value === null ? '' : typeof value === 'object' ? JSON.stringify(value) : String(value));
  }
  return params;
}

// The last reply of each request asked to keep it, with the server's tag for it (answered "unchanged" by a
// 304 when sent back) or, from a server without tags, the text it came as (compared with the next one).
const kept = new Map<string, { reply: TransportReply; tag: string; text: string }>();

function parseBody(text: string): any {
  if (!text) return text;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

async function readReply(response: Response, keepAs?: string): Promise<TransportReply> {
  const last = keepAs === undefined ? undefined : kept.get(keepAs);
  if (last && response.status === 304) return last.reply;
  const text = await response.text();
  const data = last && last.text !== '' && last.text === text ? last.reply.data : parseBody(text);
  const header: Record<string, string> = {};
  response.headers.forEach((value, name) => {
    header[name] = value;
  });
  const reply = { statusCode: response.status, data, header };
  if (keepAs !== undefined && response.ok) {
    const tag = response.headers.get('etag') ?? '';
    kept.set(keepAs, { reply, tag, text: tag ? '' : text });
  }
  return reply;
}

async function fetchReply(url: string, init: RequestInit, timeout: number, what: string, keepAs?: string): Promise<TransportReply> {
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, timeout);
  try {
    const response = await globalThis.fetch(url, { ...init, signal: controller.signal });
    return await readReply(response, keepAs);
  } catch (error) {
    const reason = timedOut ? 'timeout' : error instanceof Error ? error.message : String(error);
    throw { errMsg: `${what}:fail ${reason}` } satisfies TransportFailure;
  } finally {
    clearTimeout(timer);
  }
}

/** One request exactly: the same address, method, fields and headers. */
function requestKey(options: RequestOptions): string {
  return JSON.stringify([options.method, options.url, formFields(options.data).toString(), options.header ?? {}]);
}

// Requests sent ahead of the screen that will ask for them (a screen's first request leaves with its code).
const early = new Map<string, Promise<TransportReply>>();
/** An early request nobody asked for within this time is forgotten. */
export const EARLY_KEPT_MS = 10000;

/**
 * Sends a request now that a screen about to open will send: the screen's own identical `request` then takes
 * this one's reply instead of asking again, once. Answers that reply, for work that need not wait for the screen.
 */
export function requestEarly(options: RequestOptions): Promise<TransportReply> {
  const key = requestKey(options);
  const known = early.get(key);
  if (known) return known;
  const sent = send(options);
  early.set(key, sent);
  sent.catch(() => undefined);
  setTimeout(() => {
    if (early.get(key) === sent) early.delete(key);
  }, EARLY_KEPT_MS);
  return sent;
}

export function request(options: RequestOptions): Promise<TransportReply> {
  const key = requestKey(options);
  const sent = early.get(key);
  if (sent) {
    early.delete(key);
    return sent;
  }
  return send(options);
}

function send(options: RequestOptions): Promise<TransportReply> {
  const params = formFields(options.data);
  const headers = { ...(options.header ?? {}) };
  let url = options.url;
  let body: string | undefined;
  if (options.method === 'GET') {
    const qs = params.toString();
    if (qs) url += (url.includes('?') ? '&' : '?') + qs;
  } else {
    body = params.toString();
  }
  const keepAs = options.keep ? requestKey(options) : undefined;
  const tag = keepAs === undefined ? '' : (kept.get(keepAs)?.tag ?? '');
  if (tag) headers['If-None-Match'] = tag;
  return tracked(fetchReply(url, { method: options.method, headers, body }, options.timeout ?? DEFAULT_TIMEOUT, 'request', keepAs));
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
