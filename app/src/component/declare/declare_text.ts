import { Config } from '#/core/tool/config';

/** A piece of a paragraph: plain text, or a passage the reader must not miss (bold, underlined). */
export type Run = string | { em: string };

/** Who runs the app, as the legal texts name them; taken from the settings at the time of drawing. */
export type Operator = { name: string; address: string; email: string };

export function currentOperator(): Operator {
  return { name: Config.operatorName, address: Config.operatorAddress, email: Config.operatorEmail };
}

export const em = (text: string): Run => ({ em: text });
