import type { FastifySchemaValidationError } from 'fastify';
import { messages } from './envelope.js';

const labels: Record<string, string> = {
  name: '名称',
  volume: '音量',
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
      return `${label}过多`;
    case 'enum':
      return `${label}取值不正确`;
    default:
      return messages.badRequest;
  }
}
