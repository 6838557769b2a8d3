// How the pages for the ears say things: frequencies, ears, sounds and dates in Chinese.
import type { Ear, OutputKind, ProbeKind } from '@tinglai/shared';
import type { TinnitusMatch } from '#/controller/hearing_records';

export const EAR_NAMES: Record<Ear, string> = { left: '左耳', right: '右耳', both: '双耳' };
export const KIND_NAMES: Record<ProbeKind, string> = { tone: '纯音', noise: '窄带噪音' };
export const OUTPUT_KIND_NAMES: Record<OutputKind, string> = { headphones: '耳机', speaker: '扬声器' };

/** Whole hertz: what is shown is what plays. */
export function hz(frequency: number): string {
  return `${Math.round(frequency)} Hz`;
}

/** A band's centre as its label: 31 Hz … 1 kHz … 16 kHz. */
export function bandName(frequency: number): string {
  return frequency >= 1000 ? `${frequency / 1000} kHz` : `${frequency} Hz`;
}

export function db(value: number, signed = false): string {
  const rounded = Math.round(value * 10) / 10;
  return `${signed && rounded > 0 ? '+' : ''}${rounded} dB`;
}

function day(iso: string): string {
  const date = new Date(iso);
  if (Number.isNaN(date.getTime())) return '';
  const two = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

export function matchLine(match: TinnitusMatch): string {
  return `${hz(match.frequencyHz)} · ${EAR_NAMES[match.ear]} · ${KIND_NAMES[match.kind]} · ${day(match.matchedAt)}`;
}

export const NOT_MEDICAL =
  '这不是医疗治疗。耳鸣若是新出现的、只在一侧、随心跳搏动，或伴有听力下降、眩晕，请尽快就医。';
