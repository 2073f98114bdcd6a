/**
 * The console's one way to the server: JSON to /console/api with the session cookie, the CSRF token of the
 * session on every change, and the envelope read once here. A refusal carries the field it is about.
 */
import { ref } from 'vue';

export interface Operator {
  id: number;
  user_name: string;
}

/** The signed-in operator; null before sign-in or after the session ended. */
export const operator = ref<Operator | null>(null);
let csrf = '';

export class Refused extends Error {
  constructor(
    message: string,
    readonly field?: string,
  ) {
    super(message);
  }
}

type Reply = { status: number; msg: string; field?: string } & Record<string, unknown>;

async function send<T>(method: 'GET' | 'POST', path: string, body?: unknown): Promise<T & Reply> {
  const headers: Record<string, string> = {};
  if (method === 'POST') {
    headers['content-type'] = 'application/json';
    if (csrf) headers['x-csrf-token'] = csrf;
  }
  let res: Response;
  try {
    res = await fetch(`/console/api${path}`, { method, headers, credentials: 'same-origin', body: method === 'POST' ? JSON.stringify(body ?? {}) : undefined });
  } catch {
    throw new Refused('网络连接失败，请稍后重试');
  }
  const reply = (await res.json().catch(() => null)) as Reply | null;
  if (!reply) throw new Refused('服务器错误，请稍后重试');
  if (reply.status === 2) {
    operator.value = null;
    csrf = '';
    throw new Refused('登录已失效，请重新登录');
  }
  if (reply.status !== 1) throw new Refused(reply.msg, reply.field);
  return reply as T & Reply;
}

export const get = <T>(path: string, query: Record<string, string | number | undefined> = {}) => {
  const q = new URLSearchParams();
  for (const [k, v] of Object.entries(query)) if (v !== undefined && v !== '') q.set(k, String(v));
  const s = q.toString();
  return send<T>('GET', s ? `${path}?${s}` : path);
};

export const post = <T = object>(path: string, body: unknown = {}) => send<T>('POST', path, body);

/** Uploads a picture chosen in a form; answers its stored path and address. */
export async function uploadPicture(file: File): Promise<{ path: string; url: string }> {
  const body = new FormData();
  body.append('file', file);
  let res: Response;
  try {
    res = await fetch('/console/api/pictures', { method: 'POST', headers: { 'x-csrf-token': csrf }, credentials: 'same-origin', body });
  } catch {
    throw new Refused('网络连接失败，请稍后重试');
  }
  const reply = (await res.json().catch(() => null)) as (Reply & { path: string; url: string }) | null;
  if (!reply) throw new Refused(res.status === 413 ? '图片过大' : '服务器错误，请稍后重试');
  if (reply.status === 2) operator.value = null;
  if (reply.status !== 1) throw new Refused(reply.msg);
  return reply;
}

type SessionReply = { operator: Operator; csrf: string };

export async function signIn(user_name: string, password: string): Promise<void> {
  const r = await post<SessionReply>('/session', { user_name, password });
  csrf = r.csrf;
  operator.value = r.operator;
}

/** Picks up a session that is still open (a reload keeps the cookie, not the CSRF token). */
export async function resume(): Promise<void> {
  try {
    const r = await get<SessionReply>('/session');
    csrf = r.csrf;
    operator.value = r.operator;
  } catch {
    operator.value = null;
  }
}

export async function signOut(): Promise<void> {
  try {
    await post('/session/end');
  } finally {
    operator.value = null;
    csrf = '';
  }
}
