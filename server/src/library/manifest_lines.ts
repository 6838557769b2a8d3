/**
 * The line on which each element of the top-level arrays of a JSON text starts, keyed
 * "sounds[0]", "categories[2]"…, so a message about an entry can point the operator at it. The
 * text must already have parsed as JSON.
 */
export function entryLines(text: string): Map<string, number> {
  const lines = new Map<string, number>();
  let at = 0;
  let line = 1;
  const skipSpace = () => {
    while (at < text.length && /\s/.test(text[at])) {
      if (text[at] === '\n') line++;
      at++;
    }
  };
  const skipString = () => {
    const start = ++at;
    while (text[at] !== '"') at += text[at] === '\\' ? 2 : 1;
    at++;
    return JSON.parse(text.slice(start - 1, at)) as string;
  };
  // Skips one value; `path` names it when it is an element of a top-level array.
  const value = (depth: number, key: string | null): void => {
    skipSpace();
    const c = text[at];
    if (c === '"') {
      skipString();
    } else if (c === '{') {
      at++;
      for (;;) {
        skipSpace();
        if (text[at] === '}') break;
        const name = skipString();
        skipSpace();
        at++; // ':'
        value(depth + 1, depth === 0 ? name : null);
        skipSpace();
        if (text[at] === ',') at++;
      }
      at++;
    } else if (c === '[') {
      at++;
      for (let index = 0; ; index++) {
        skipSpace();
        if (text[at] === ']') break;
        if (key !== null && depth === 1) lines.set(`${key}[${index}]`, line);
        value(depth + 1, null);
        skipSpace();
        if (text[at] === ',') at++;
      }
      at++;
    } else {
      while (at < text.length && !/[\s,\]}]/.test(text[at])) at++;
    }
  };
  value(0, null);
  return lines;
}
