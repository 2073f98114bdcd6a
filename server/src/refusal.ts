/** What a handler or a repository throws to refuse a request: the envelope (plugins/envelope.ts) answers it. */
/** Refuse the request with a message (status 0). */
export class Refusal extends Error {
  constructor(
    message: string,
    readonly fields: Record<string, unknown> = {},
    /** Answered after this many ms (a caller that floods waits on its own connection). */
    readonly delayMs = 0,
  ) {
    super(message);
  }
}

/** The caller is not signed in (status 2). */
export class NotSignedIn extends Error {
  constructor() {
    super('请先登录');
  }
}
