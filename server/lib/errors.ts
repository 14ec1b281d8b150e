// A refusal that reaches the app inside the envelope (HTTP 200). "login" tells the app that the
// session is no longer good.
export class ApiError extends Error {
  readonly code: number;
  readonly login: boolean;
  constructor(code: number, message: string, login = false) {
    super(message);
    this.name = 'ApiError';
    this.code = code;
    this.login = login;
  }
}

/** A request that is not a protocol request at all: answered with plain HTTP 400. */
export class BadRequest extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BadRequest';
  }
}

export const messages = {
  loginRequired: '登录已失效，请重新登录',
  otherUser: '登录已失效，请重新登录',
  badParams: '请求参数错误',
  tooFrequent: '请求过于频繁，请稍后再试',
  serverBusy: '服务繁忙，请稍后再试',
} as const;

export const fail = {
  params: (message: string = messages.badParams) => new ApiError(400, message),
  login: () => new ApiError(401, messages.loginRequired, true),
  rate: () => new ApiError(429, messages.tooFrequent),
};
