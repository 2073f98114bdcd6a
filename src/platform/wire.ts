// What goes over the wire for a request, in a leaf module: the page's start-up script sends its first
// request through this before the app's code is in, exactly as the transport would.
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

export function formFields(data: Record<string, unknown> | undefined): URLSearchParams {
  const params = new URLSearchParams();
  for (const [name, value] of Object.entries(data ?? {})) {
    if (value === undefined) continue;
    params.append(name, value === null ? '' : typeof value === 'object' ? JSON.stringify(value) : String(value));
  }
  return params;
}

/** One request exactly: the same address, method, fields and headers. */
export function requestKey(options: RequestOptions): string {
  return JSON.stringify([options.method, options.url, formFields(options.data).toString(), options.header ?? {}]);
}

export function parseBody(text: string): any {
  if (!text) return text;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

export function replyOf(response: Response, data: unknown): TransportReply {
  const header: Record<string, string> = {};
  response.headers.forEach((value, name) => {
    header[name] = value;
  });
  return { statusCode: response.status, data, header };
}

const readPlain = async (response: Response) => replyOf(response, parseBody(await response.text()));

export async function fetchReply(
  url: string,
  init: RequestInit,
  timeout: number,
  what: string,
  read: (response: Response) => Promise<TransportReply> = readPlain,
): Promise<TransportReply> {
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, timeout);
  try {
    const response = await globalThis.fetch(url, { ...init, signal: controller.signal });
    return await read(response);
  } catch (error) {
    const reason = timedOut ? 'timeout' : error instanceof Error ? error.message : String(error);
    throw { errMsg: `${what}:fail ${reason}` } satisfies TransportFailure;
  } finally {
    clearTimeout(timer);
  }
}

/** Sends a form-encoded request: GET fields in the address, POST fields in the body. */
export function transmit(
  options: RequestOptions,
  extraHeaders: Record<string, string> = {},
  read?: (response: Response) => Promise<TransportReply>,
): Promise<TransportReply> {
  const params = formFields(options.data).toString();
  let url = options.url;
  let body: string | undefined;
  if (options.method === 'GET') {
    if (params) url += (url.includes('?') ? '&' : '?') + params;
  } else {
    body = params;
  }
  const headers = { ...(options.header ?? {}), ...extraHeaders };
  return fetchReply(url, { method: options.method, headers, body }, options.timeout ?? DEFAULT_TIMEOUT, 'request', read);
}

declare global {
  interface Window {
    /** Requests the page sent before the app's code was in, by request key: taken over by the transport. */
    __pageRequests?: Array<[string, Promise<TransportReply>]>;
  }
}
