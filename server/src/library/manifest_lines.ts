/** Deepest nesting a manifest may have; its own layout needs four levels. */
export const MAX_MANIFEST_DEPTH = 32;

/** A manifest nested deeper than `MAX_MANIFEST_DEPTH`: where it goes too deep. */
export class ManifestTooDeep extends Error {
  constructor(
    readonly line: number,
    readonly path: string,
  ) {
    super(`nested deeper than ${MAX_MANIFEST_DEPTH} levels (at ${path})`);
  }
}

type Container = { kind: 'object' | 'array'; path: string; index: number; key: string | null };

/**
 * The line on which each element of the top-level arrays of a JSON text starts, keyed
 * "sounds[0]", "categories[2]"…, so a message about an entry can point the operator at it. The
 * text must already have parsed as JSON. The walk keeps its own stack rather than recursing, and
 * throws `ManifestTooDeep` at the first value nested beyond the bound, so an absurdly deep text
 * is a fault with its line instead of an overflowing call stack.
 */
export function entryLines(text: string, maxDepth = MAX_MANIFEST_DEPTH): Map<string, number> {
  const lines = new Map<string, number>();
  const stack: Container[] = [];
  let at = 0;
  let line = 1;
  let expectKey = false;
  const readString = () => {
    const start = at++;
    while (at < text.length && text[at] !== '"') at += text[at] === '\\' ? 2 : 1;
    at++;
    return JSON.parse(text.slice(start, at)) as string;
  };
  /** The path of the value that starts now, inside the innermost container. */
  const pathHere = () => {
    const top = stack.at(-1);
    if (!top) return '';
    const step = top.kind === 'array' ? `[${top.index}]` : `.${top.key ?? ''}`;
    return `${top.path}${step}`.replace(/^\./, '');
  };
  const valueStarts = () => {
    const top = stack.at(-1);
    if (top?.kind === 'array' && stack.length === 2 && stack[0].kind === 'object')
      lines.set(`${top.path}[${top.index}]`, line);
  };
  while (at < text.length) {
    const c = text[at];
    if (c === '\n') {
      line++;
      at++;
    } else if (/\s/.test(c)) {
      at++;
    } else if (c === '"') {
      const top = stack.at(-1);
      if (top?.kind === 'object' && expectKey) {
        top.key = readString();
        expectKey = false;
      } else {
        valueStarts();
        readString();
      }
    } else if (c === '{' || c === '[') {
      valueStarts();
      const path = pathHere();
      if (stack.length >= maxDepth) throw new ManifestTooDeep(line, path || '(top)');
      stack.push({ kind: c === '{' ? 'object' : 'array', path, index: 0, key: null });
      expectKey = c === '{';
      at++;
    } else if (c === '}' || c === ']') {
      stack.pop();
      expectKey = false;
      at++;
    } else if (c === ',') {
      const top = stack.at(-1);
      if (top?.kind === 'array') top.index++;
      expectKey = top?.kind === 'object';
      at++;
    } else if (c === ':') {
      at++;
    } else {
      valueStarts();
      while (at < text.length && !/[\s,\]}]/.test(text[at])) at++;
    }
  }
  return lines;
}
