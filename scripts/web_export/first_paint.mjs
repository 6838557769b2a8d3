// The exported page starts the app's scripts after its first frame (see first_paint.js).
import { readFileSync } from 'node:fs';
import { entryPart } from './entry.mjs';

/**
 * The loader, a function declaration without the file's opening comments; the page calls it as an
 * expression, so it leaves no global behind.
 */
const loader = readFileSync(new URL('./first_paint.js', import.meta.url), 'utf8')
  .replace(/^(\s*(\/\/[^\n]*|\/\*[\s\S]*?\*\/)\n)+/, '')
  .trim();

/**
 * The export's deferred scripts would run before the browser paints the page's first frame, and
 * the first of them is a long task. The loader starts them, in their order, once that frame is
 * made; the small ones are fetched from the start all the same (preload links in the head).
 */
export function scriptsAfterFirstPaint(html) {
  const tag = /<script src="([^"]+)" defer><\/script>/g;
  const sources = [...html.matchAll(tag)].map((m) => m[1]);
  if (sources.length === 0) return html;
  // The entry's parts are not fetched ahead: a browser starts compiling a preloaded script as it
  // arrives, and measured, compiling the parts side by side during the first frame held that frame
  // back by 15-25 ms. They are asked for when the frame is on screen; the small runtime and the
  // shared chunk still come ahead.
  const preloads = sources
    .filter((src) => !entryPart.test(src))
    .map((src) => `<link rel="preload" as="script" href="${src}" />`)
    .join('\n    ');
  const script = `<script>\n(${loader})(${JSON.stringify(sources)});\n</script>`;
  return html
    .replace(tag, '')
    .replace('</head>', () => `  ${preloads}\n  </head>`)
    .replace('</body>', () => `  ${script}\n  </body>`);
}

/** The scripts a finished page starts, in their order, read back from its loader's call. */
export function startedScripts(html) {
  const call = /\}\)\((\[[^\]]*\])\);\s*<\/script>/.exec(html);
  return call ? JSON.parse(call[1]) : [];
}
