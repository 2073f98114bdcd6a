// The one HTTP client of the app: form-encoded requests, the reply envelope and the error hook.
import { currentPages, pageOpen, push, request as send, requestAhead, requestEarly, toast, topPage, type RequestOptions, type TransportReply } from '@/platform';
import { readStatus, text } from '@/readers';
import { pageUrl } from '@/page-url';
import { apiMessage } from './api-message';

export interface Envelope {
  status?: unknown;
  msg?: unknown;
  [member: string]: any;
}

/** What every promise of the client settles with. */
export interface ReplyRecord {
  statusCode?: number;
  data?: any;
  header?: Record<string, string>;
  errMsg?: string;
  path: string;
  message?: string;
}

export type Fields = Record<string, unknown>;

export interface Interceptor {
  request(data: Fields, options: string): [Fields, string];
  response(record: ReplyRecord): ReplyRecord;
  errResponse(record: ReplyRecord): ReplyRecord;
}

function envelopeOf(body: unknown): Envelope | null {
  return body !== null && typeof body === 'object' && !Array.isArray(body) ? (body as Envelope) : null;
}

export class SHttp {
  apiUrl = '';
  interceptor: Interceptor;

  constructor(apiUrl: string, interceptor: Interceptor) {
    this.apiUrl = apiUrl ?? '';
    this.interceptor = interceptor;
  }

  post(path: string, data: Fields = {}, options = ''): Promise<ReplyRecord> {
    return this.request('POST', path, data, options);
  }

  /**
   * A POST whose reply the caller only reads: a reply unchanged since the last one comes back with the very
   * same `data` object, so that comparing it with what is shown costs nothing.
   */
  postKept(path: string, data: Fields = {}): Promise<ReplyRecord> {
    return this.request('POST', path, data, '', true);
  }

  get(path: string, data: Fields = {}, options = ''): Promise<ReplyRecord> {
    return this.request('GET', path, data, options);
  }

  /** What the transport sends for a call: the address, the fields through the interceptor, the headers. */
  private message(method: 'POST' | 'GET', path: string, data: Fields, options: string): RequestOptions {
    const [fields, contentType] = this.interceptor.request(data ?? {}, options ?? '');
    return apiMessage(method, this.apiUrl + path, fields, contentType);
  }

  /**
   * Sends now the POST a screen about to open will make; that screen's own call then takes its reply. `keep`
   * when that call is a `postKept`.
   */
  early(path: string, data: Fields = {}, keep = false): Promise<TransportReply> {
    const message = this.message('POST', path, data, '');
    if (keep) message.keep = true;
    return requestEarly(message);
  }

  /**
   * Fetches a `postKept` reply ahead of need, quietly: a failure is nobody's to report. The `postKept` that
   * follows takes it while it is under way, and afterwards asks only whether it is still current.
   */
  ahead(path: string, data: Fields = {}): void {
    requestAhead(this.message('POST', path, data, '')).catch(() => undefined);
  }

  async request(method: 'POST' | 'GET', path: string, data: Fields = {}, options = '', keep = false): Promise<ReplyRecord> {
    const message = this.message(method, path, data, options);
    if (keep) message.keep = true;
    const sender = topPage();
    let reply: TransportReply;
    try {
      reply = await send(message);
    } catch (failure) {
      throw this.interceptor.errResponse(sentBy({ ...(failure as object), path }, sender));
    }
    const record: ReplyRecord = { ...reply, path };
    if (readStatus(envelopeOf(record.data)?.status) === 1) return this.interceptor.response(record);
    throw this.interceptor.errResponse(sentBy(record, sender));
  }
}

const STATUS_MESSAGES: Record<number, string> = {
  400: '请求错误(400)',
  401: '未授权，请重新登录(401)',
  403: '拒绝访问(403)',
  404: '请求出错(404)',
  408: '请求超时(408)',
  500: '服务器错误(500)',
  501: '服务未实现(501)',
  502: '网络错误(502)',
  503: '服务不可用(503)',
  504: '网络超时(504)',
  505: 'HTTP版本不受支持(505)',
};

// These two report a missing sign-in themselves, without toast or redirect.
const EXEMPT_PATHS = ['Home/Index/cart', '/Home/Index/my_info'];
const SILENT_MESSAGES = ['暂无数据', '参数错误!'];
// Checkout shows its own texts.
const SILENT_PATH = 'Home/Index/add_orders';
export const SIGN_IN_DELAY = 800;
// The sign-in pages never send the user to another sign-in page: their own status 2 would loop.
export const SIGN_IN_ROUTES = ['pages/my/login', 'pages/my/phonelogin', 'pages/my/register', 'pages/my/binding-account'];

interface Sender {
  id: number;
  route: string;
}

// Which page sent each failed request, so that a reply to a page closed meanwhile stays quiet.
const senders = new WeakMap<ReplyRecord, Sender>();

function sentBy(record: ReplyRecord, sender: Sender | undefined): ReplyRecord {
  if (sender) senders.set(record, sender);
  return record;
}

function senderClosed(record: ReplyRecord): boolean {
  const sender = senders.get(record);
  return sender !== undefined && !pageOpen(sender.id);
}

function fromSignInPage(record: ReplyRecord): boolean {
  return SIGN_IN_ROUTES.includes(senders.get(record)?.route ?? '');
}

function signInOnTop(): boolean {
  return SIGN_IN_ROUTES.includes(currentPages().at(-1)?.route ?? '');
}

// Set from the "请登录" toast until the sign-in page is pushed: one redirect for a burst of status-2 replies.
let signInOnItsWay = false;

function sendToSignIn(): void {
  if (signInOnItsWay || signInOnTop()) return;
  signInOnItsWay = true;
  // The delay counts from the moment the toast is on screen.
  void toast('请登录', { icon: 'none' }).then(() => {
    setTimeout(() => {
      const go = signInOnTop() ? Promise.resolve() : push(pageUrl('pages/my/login', { nav: '1' }));
      void go.catch(() => undefined).finally(() => (signInOnItsWay = false));
    }, SIGN_IN_DELAY);
  });
}

/** Forgets a redirect on its way (tests that mount the app anew). */
export function resetErrorHook(): void {
  signInOnItsWay = false;
}

export const interceptor: Interceptor = {
  request: (data, options) => [data, options],
  response: (record) => record,
  errResponse: (record) => {
    const envelope = envelopeOf(record.data);
    const hasStatus = envelope !== null && envelope.status !== undefined && envelope.status !== null;
    const exempt = EXEMPT_PATHS.includes(record.path);
    const closed = senderClosed(record);
    if (hasStatus && readStatus(envelope.status) === 2 && !exempt) {
      if (!closed && !fromSignInPage(record)) sendToSignIn();
      return record;
    }
    // A msg that is no text (an object, a list) is no message for the user.
    const msg = text(envelope?.msg);
    const byStatus = record.statusCode === undefined ? undefined : STATUS_MESSAGES[record.statusCode];
    if (byStatus) record.message = byStatus;
    else if (hasStatus && !exempt) record.message = msg || '接口异常';
    if (hasStatus && !exempt && !closed && !SILENT_MESSAGES.includes(msg) && record.path !== SILENT_PATH && record.message) {
      toast(record.message, { icon: 'none' });
    }
    return record;
  },
};
