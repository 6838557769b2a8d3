import type { FastifyRequest, FastifySchemaValidationError } from 'fastify';
import { ApiError, messages } from './envelope.js';

const labels: Record<string, string> = {
  name: '名称',
  volume: '音量',
  params: '声音参数',
  drift: '微风',
  noiseId: '声音',
  noises: '声音列表',
  assembleId: '组合',
  id: '编号',
  direction: '方向',
  url: '图片地址',
  data: '附加数据',
  wallpaper: '背景',
  code: '授权码',
  activeAt: '登录时间',
  userId: '用户',
  content: '反馈内容',
  concat: '联系方式',
  version: '版本号',
  categoryId: '分类',
  query: '搜索词',
  page: '页码',
  per_page: '每页数量',
  q: '翻译内容',
  target: '目标语言',
  source: '源语言',
  format: '文本格式',
  orientation: '图片方向',
  size: '图片尺寸',
  color: '图片颜色',
  locale: '搜索语言',
  frequency: '频率',
  ear: '耳朵',
  kind: '类型',
  level: '响度',
  matchedAt: '匹配时间',
  updatedAt: '更新时间',
  output: '输出设备',
  thresholds: '听阈',
  gains: '均衡',
};

function labelOf(path: string): string {
  const parts = path.split('/').filter((p) => p !== '' && !/^\d+$/.test(p));
  const last = parts.at(-1) ?? '';
  if (last === 'id' && parts.at(-2) === 'noises') return '声音';
  if (parts.at(-2) === 'wallpaper' && last !== 'url') return '背景';
  return labels[last] ?? '参数';
}

/** The Chinese sentence the app shows for the first schema violation of a request. */
export function validationMessage(errors: FastifySchemaValidationError[]): string {
  const e = errors[0];
  if (!e) return messages.badRequest;
  const params = e.params as Record<string, unknown>;
  if (e.keyword === 'required') {
    return `缺少参数：${labelOf(`${e.instancePath}/${String(params.missingProperty)}`)}`;
  }
  const label = labelOf(e.instancePath);
  switch (e.keyword) {
    case 'type':
      return `参数类型错误：${label}`;
    case 'maxLength':
      return `${label}不能超过${String(params.limit)}个字`;
    case 'minLength':
      return `${label}不能为空`;
    case 'minimum':
    case 'maximum':
    case 'exclusiveMinimum':
    case 'exclusiveMaximum':
      return label === '音量' ? '音量须在0到1之间' : `${label}超出范围`;
    case 'pattern':
    case 'format':
      return label === '反馈内容' ? '反馈内容不能为空' : `${label}格式不正确`;
    case 'maxItems':
    case 'maxProperties':
      return `${label}过多`;
    case 'minItems':
      return `${label}不完整`;
    case 'enum':
      return `${label}取值不正确`;
    default:
      return messages.badRequest;
  }
}

// Fields that may run over several lines; every other text is one line.
const MULTILINE = new Set(['content']);
// A surrogate on its own (\p{Cs} under the u flag matches only unpaired ones).
const LONE_SURROGATE = /\p{Cs}/u;
// U+2028 and U+2029 break lines like "\n" does, so they go wherever line breaks are refused.
const CONTROL = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/;
const CONTROL_BUT_LINES = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f]/;
// Fields that name something shown in lists beside other text; a direction embedding, override,
// isolate or mark (LRM, RLM, ALM) in one would reorder what is drawn after it.
const NAMES = new Set(['name']);
const BIDI_CONTROL = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/;

export type TextKind = 'line' | 'lines' | 'name';

/** Whether `value` is well-formed and free of the characters refused in text of this kind. */
export function hasUnsupportedChar(value: string, kind: TextKind = 'line'): boolean {
  if (kind === 'name' && BIDI_CONTROL.test(value)) return true;
  const control = kind === 'lines' ? CONTROL_BUT_LINES : CONTROL;
  return LONE_SURROGATE.test(value) || control.test(value);
}

/** The name of the first text inside `value` that is not well-formed or holds a control character. */
function badText(value: unknown, key: string, depth = 0): string | null {
  if (typeof value === 'string') {
    // A name of nothing but invisible marks (a direction mark alone) is answered as blank, which
    // tells the person more than a word about characters they cannot see.
    const kind: TextKind = MULTILINE.has(key)
      ? 'lines'
      : NAMES.has(key) && !isInvisible(value)
        ? 'name'
        : 'line';
    return hasUnsupportedChar(value, kind) ? key : null;
  }
  if (depth > 8 || value === null || typeof value !== 'object') return null;
  for (const [k, v] of Object.entries(value)) {
    const found = badText(v, Array.isArray(value) ? key : k, depth + 1);
    if (found !== null) return found;
  }
  return null;
}

/**
 * preValidation hook: every text of a body or query is well-formed Unicode (no lone surrogate)
 * without control characters (line breaks only where a field may hold several lines). PostgreSQL
 * refuses NUL where SQLite would store it; this keeps both databases the same.
 */
export async function checkText(request: FastifyRequest) {
  // Nothing reads the query of an address without a route (the web app's page, or a 404): a
  // shared-mix link with a stray control character still opens the app, which says what it left out.
  if (request.is404) return;
  const field = badText(request.body, '') ?? badText(request.query, '');
  if (field === null) return;
  const label = field === '' ? '参数' : (labels[field] ?? '参数');
  throw new ApiError(400, `${label}含有不支持的字符`);
}

// What draws nothing on its own: spaces, format characters (zero-width space, direction marks),
// fillers, the code points Unicode marks as ignorable (variation selectors, the combining
// grapheme joiner, Khmer's inherent vowels) and combining marks, which only show on a base.
const INVISIBLE = /[\s\p{Cf}\p{Z}\p{M}\p{Default_Ignorable_Code_Point}\u2800]/gu;

/** Whether `text` holds nothing a person can see. */
export const isInvisible = (text: string) => text.replace(INVISIBLE, '') === '';

/** 400 with `message` when `text` holds nothing a person can see. */
export function requireVisible(text: string, message: string) {
  if (isInvisible(text)) throw new ApiError(400, message);
}

const NOT_IN_NAMES = new RegExp(`${LONE_SURROGATE.source}|${CONTROL.source}|${BIDI_CONTROL.source}`, 'gu');
const segmenter = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/**
 * A name from outside (an identity provider's nickname) made fit to store and show: the
 * characters a client may not send in a name are dropped, runs of spaces become one, and a name
 * longer than `maxChars` is cut at a whole character (an emoji with its modifiers stays whole).
 * Null when nothing visible is left.
 */
export function cleanName(value: string, maxChars: number): string | null {
  const text = value.replace(NOT_IN_NAMES, '').replace(/\s+/gu, ' ').trim();
  if (isInvisible(text)) return null;
  let out = '';
  let count = 0;
  for (const { segment } of segmenter.segment(text)) {
    const n = [...segment].length;
    if (count + n > maxChars) break;
    out += segment;
    count += n;
  }
  return out.trim() === '' ? null : out.trim();
}
