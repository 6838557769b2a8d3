// The entry script, made ready to compile quickly: cut into parts compiled side by side, and marked
// for eager compilation with the scripts that run at once.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

/**
 * How many scripts the entry is cut into, so that as many threads compile it side by side. Measured:
 * four or six parts were no faster than three and cost more bytes on the wire.
 */
export const ENTRY_PARTS = 3;

/** The parts of the entry (see `splitEntry`), by their names. */
export const entryPart = /\/index-[0-9a-f]+\.js$/;

/**
 * The entry is one script of over a megabyte, and a browser compiles one script on one thread:
 * measured, that compile was most of the time between the first frame and the app starting. It is
 * cut, between module definitions, into `ENTRY_PARTS` scripts of about the same size, which the
 * browser compiles at the same time and runs in their order; the last one keeps the lines that
 * start the app, so nothing runs before every module is defined. Each part is named by its own
 * content, as the export names its files. A page already cut (no entry tag left) is left alone.
 */
export function splitEntry(html, dir, parts = ENTRY_PARTS) {
  const tag = /<script src="(\/_expo\/static\/js\/web\/index-[0-9a-f]+\.js)" defer><\/script>/;
  const found = tag.exec(html);
  if (!found || parts < 2) return html;
  const file = path.join(dir, found[1]);
  const lines = readFileSync(file, 'utf8').replace(/\n$/, '').split('\n');
  // A source map no longer fits once the file is cut: its reference goes with it.
  while (lines.length > 0 && /^\/\/# (sourceMappingURL|debugId)=/.test(lines.at(-1))) lines.pop();
  // Metro starts each module definition on a line of its own (a licence comment inside one may
  // take more lines), then come the lines that require the entry modules.
  let firstRun = lines.length;
  while (firstRun > 0 && lines[firstRun - 1].startsWith('__r(')) firstRun -= 1;
  if (firstRun === lines.length || !lines[0].startsWith('__d(')) {
    throw new Error(`${found[1]} is not a list of module definitions: the entry cannot be cut`);
  }
  const total = lines.reduce((sum, line) => sum + line.length + 1, 0);
  const pieces = [];
  let piece = [];
  let size = 0;
  lines.forEach((line, i) => {
    const cut = pieces.length < parts - 1 && size >= (total * (pieces.length + 1)) / parts;
    if (cut && i < firstRun && line.startsWith('__d(')) {
      pieces.push(piece);
      piece = [];
    }
    piece.push(line);
    size += line.length + 1;
  });
  pieces.push(piece);
  const folder = path.dirname(file);
  const sources = pieces.map((body) => {
    const code = body.join('\n') + '\n';
    const name = `index-${createHash('md5').update(code).digest('hex')}.js`;
    writeFileSync(path.join(folder, name), code);
    return `${path.posix.dirname(found[1])}/${name}`;
  });
  for (const twin of ['', '.br', '.gz', '.map']) rmSync(file + twin, { force: true });
  return html.replace(tag, sources.map((src) => `<script src="${src}" defer></script>`).join(''));
}

/** V8's hint, on a script's first line, that every function in it runs soon after it loads. */
export const compileHint = '//# allFunctionsCalledOnLoad\n';

/**
 * Scripts whose functions nearly all run as soon as they are there: the entry (its modules are
 * evaluated at start) and the two sheets a tap opens on its own frame.
 */
const calledOnLoad = /^(index|noise_control_toast|noise_timer_toast)-[0-9a-f]+\.js$/;

/**
 * Chromium compiles a function when it is first called, on the main thread: measured, compiling the
 * entry's module functions one by one was about 90 ms of the start-up's longest task, and the
 * first tap on play and the first sheet each compiled their handlers on the tap's frame. With the
 * hint, the browser compiles the whole script while it downloads, off the main thread. Scripts
 * that run their code only on demand (the other pages) are left to be compiled lazily. Running
 * it again leaves a marked script as it is.
 */
export function compileUpFront(scriptDir) {
  if (!existsSync(scriptDir)) return;
  for (const name of readdirSync(scriptDir).filter((n) => calledOnLoad.test(n))) {
    const file = path.join(scriptDir, name);
    const code = readFileSync(file, 'utf8');
    if (!code.startsWith(compileHint)) writeFileSync(file, compileHint + code);
  }
}
