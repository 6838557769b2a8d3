// The exported page's loader: the app's scripts start once, in their order, after the first frame.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import vm from 'node:vm';
import { scriptsAfterFirstPaint, startedScripts } from './first_paint.mjs';

/**
 * The scripts carry `src` before `defer` and nothing else, the exact form the export step's
 * pattern looks for.
 */
const page = [
  '<html><head><title>汀籁</title></head><body><div id="root"></div>',
  '<script src="/_expo/static/js/web/runtime-1a2b.js" defer></script>',
  '<script src="/_expo/static/js/web/index-3c4d.js" defer></script>',
  '<script src="/_expo/static/js/web/index-5e6f.js" defer></script>',
  '</body></html>',
].join('');

/** Runs the page's inline script with a browser of its own, whose frames and timers the test fires. */
function load(html) {
  // Matches only a script tag without attributes, which is the loader's own.
  const [, code] = /<script>([\s\S]*?)<\/script>/.exec(html);
  const started = [];
  const frames = [];
  const timers = [];
  // This object becomes the global of the script's context, so a function the script declared
  // globally would show up as a property of it.
  const browser = {
    document: { createElement: () => ({}), body: { appendChild: (s) => started.push([s.src, s.async]) } },
    requestAnimationFrame: (f) => frames.push(f),
    setTimeout: (f, ms) => timers.push([f, ms]),
  };
  vm.runInNewContext(code, browser);
  const fire = (ms) => {
    // The filter makes a copy, so taking timers out of the list while looping skips none. Each is
    // removed before it runs and so fires once.
    for (const timer of timers.filter(([, at]) => at === ms)) {
      timers.splice(timers.indexOf(timer), 1);
      timer[0]();
    }
  };
  return { started, browser, frames, fire };
}

test('the page names the scripts ahead only as preloads, the entry’s parts not at all, and starts them after the first frame', () => {
  const html = scriptsAfterFirstPaint(page);
  assert.doesNotMatch(html, /defer><\/script>/);
  assert.deepEqual(
    [...html.matchAll(/rel="preload" as="script" href="([^"]+)"/g)].map((m) => m[1]),
    ['/_expo/static/js/web/runtime-1a2b.js'],
  );
  const { started, browser, frames, fire } = load(html);
  assert.equal('startAfterFirstPaint' in browser, false, 'the loader leaves no global');
  assert.deepEqual(started, []);
  // The frame's callback starts nothing itself: it only queues the 0 ms timer, which the next line
  // fires.
  frames.shift()();
  fire(0);
  const inOrder = [
    ['/_expo/static/js/web/runtime-1a2b.js', false],
    ['/_expo/static/js/web/index-3c4d.js', false],
    ['/_expo/static/js/web/index-5e6f.js', false],
  ];
  assert.deepEqual(started, inOrder);
  assert.deepEqual(
    startedScripts(html),
    inOrder.map(([src]) => src),
  );
  // The 300 ms timer is still queued, as `fire(0)` took only the 0 ms one.
  fire(300);
  assert.deepEqual(started, inOrder, 'the fallback starts nothing twice');
});

test('a page that paints no frame starts its scripts from the fallback; a finished page is left as it is', () => {
  const html = scriptsAfterFirstPaint(page);
  const { started, fire } = load(html);
  // No frame callback is run here, so the 0 ms timer is never queued.
  fire(300);
  assert.equal(started.length, 3);
  // No deferred tag is left after the first pass, so the second returns its input.
  assert.equal(scriptsAfterFirstPaint(html), html);
});
