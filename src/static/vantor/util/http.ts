// The one HTTP client of the app: form-encoded requests, the reply envelope and the error hook.
import { getItem, push, request as send, toast, type TransportReply } from '@/platform';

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

/** A status member read as a number: numbers as they are, texts holding a number, anything else NaN. */
export function readStatus(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return NaN;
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

  get(path: string, data: Fields = {}, options = ''): Promise<ReplyRecord> {
    return this.request('GET', path, data, options);
  }

  async request(method: 'POST' | 'GET', path: string, data: Fields = {}, options = ''): Promise<ReplyRecord> {
    const [fields, contentType] = this.interceptor.request(data ?? {}, options ?? '');
    const token = getItem('mid');
    let reply: TransportReply;
    try {
      reply = await send({
        url: this.apiUrl + path,
        method,
        data: fields,
        header: {
          'content-type': contentType || 'application/x-www-form-urlencoded',
          Authorization: token === '' || token === null ? '' : String(token),
        },
      });
    } catch (failure) {
      throw this.interceptor.errResponse({ ...(failure as object), path });
    }
    const record: ReplyRecord = { ...reply, path };
    if (readStatus(envelopeOf(record.data)?.status) === 1) return this.interceptor.response(record);
    throw this.interceptor.errResponse(record);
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

export const interceptor: Interceptor = {
  request: (data, options) => [data, options],
  response: (record) => record,
  errResponse: (record) => {
    const envelope = envelopeOf(record.data);
    const hasStatus = envelope !== null && envelope.status !== undefined && envelope.status !== null;
    const exempt = EXEMPT_PATHS.includes(record.path);
    if (hasStatus && readStatus(envelope.status) === 2 && !exempt) {
      // The delay counts from the moment the toast is on screen.
      void toast('请登录', { icon: 'none' }).then(() => {
        setTimeout(() => push('/pages/my/login?nav=1').catch(() => undefined), SIGN_IN_DELAY);
      });
      return record;
    }
    const msg = envelope?.msg === undefined || envelope?.msg === null ? '' : String(envelope.msg);
    const byStatus = record.statusCode === undefined ? undefined : STATUS_MESSAGES[record.statusCode];
    if (byStatus) record.message = byStatus;
    else if (hasStatus && !exempt) record.message = msg || '接口异常';
    if (hasStatus && !exempt && !SILENT_MESSAGES.includes(msg) && record.path !== SILENT_PATH && record.message) {
      toast(record.message, { icon: 'none' });
    }
    return record;
  },
};
