// Every answer of the app's API is {"code", "message", "data"}; the HTTP status carries the outcome.

export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

export const ok = <T>(data: T) => ({ code: 200, message: 'ok', data });
export const fail = (statusCode: number, message: string) => ({ code: statusCode, message, data: null });

export const messages = {
  signIn: '请先登录',
  badRequest: '请求参数有误',
  tooLarge: '请求内容过大',
  badJson: '请求格式有误，请发送JSON',
  notFound: '接口不存在',
  assembleNotFound: '组合不存在',
  noiseNotFound: '声音不存在',
  internal: '服务器开小差了，请稍后重试',
  tooMany: '请求过于频繁，请稍后再试',
  wechatRejected: '微信授权失败，请重新登录',
  wechatUnavailable: '微信服务暂时不可用，请稍后重试',
  wechatNotConfigured: '微信登录暂未开放',
  photosUnavailable: '图片服务暂时不可用，请稍后重试',
  translateUnavailable: '翻译服务暂时不可用，请稍后重试',
  unavailable: '服务暂时不可用，请稍后重试',
  blankName: '名称不能为空',
  tooManyMixes: '组合数量已达上限',
  blankContent: '反馈内容不能为空',
  badUrl: '请求地址有误',
  timeout: '请求超时，请重试',
} as const;

/** A JSON number that must be written with a decimal point (the app reads volumes as reals only). */
export class Real {
  constructor(readonly value: number) {}
}

/** JSON text of `value`, writing every `Real` as a real number: 1 becomes 1.0, 0 becomes 0.0. */
export function toJsonText(value: unknown): string {
  if (value instanceof Real) {
    const v = Number.isFinite(value.value) ? value.value : 0;
    return Number.isInteger(v) ? `${v}.0` : String(v);
  }
  if (value === null || value === undefined) return 'null';
  if (Array.isArray(value)) return `[${value.map(toJsonText).join(',')}]`;
  if (typeof value === 'object') {
    const parts: string[] = [];
    for (const [k, v] of Object.entries(value)) {
      if (v === undefined) continue;
      parts.push(`${JSON.stringify(k)}:${toJsonText(v)}`);
    }
    return `{${parts.join(',')}}`;
  }
  return JSON.stringify(value);
}
