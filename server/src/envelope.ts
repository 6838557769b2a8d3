// Every answer of the app's API is {"code", "message", "data"}; the HTTP status carries the outcome.

export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    // Passes the text to Error, so it reads back as `message`; `statusCode` is assigned from the
    // parameter once this call returns.
    super(message);
  }
}

/**
 * The body's code is 200 whatever `data` holds, null included.
 */
export const ok = <T>(data: T) => ({ code: 200, message: 'ok', data });
/**
 * Keeps the same three keys as `ok`, with `data` null: `fail(404, messages.notFound)` gives
 * `{code: 404, message: '接口不存在', data: null}`.
 */
export const fail = (statusCode: number, message: string) => ({ code: statusCode, message, data: null });

/**
 * `as const` makes the entries readonly and keeps each text as its own literal type.
 */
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
  tooManySounds: '组合中的声音数量已达上限',
  blankContent: '反馈内容不能为空',
  blankOutputName: '输出设备名称不能为空',
  tooManyProfiles: '听力档案数量已达上限',
  badUrl: '请求地址有误',
  timeout: '请求超时，请重试',
} as const;
