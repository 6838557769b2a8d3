// What a fresh visit downloads as audio to play a mix of five built-in sounds: the web build and
// the real server, with a counting pass-through in front of the server that sums the bodies of
// every audio answer (the page's, its file cache's and its service worker's alike). Generated
// sounds need no file, so once they are generated the figure is meant to be 0.
import http from 'node:http';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { chromiumArgs, chromiumPath } from '../scripts/lib/chromium.mjs';
import { root } from '../scripts/lib/paths.mjs';
import { ensureWebApp } from '../scripts/web_export/export.mjs';
import { librarySounds, startLibraryServer } from './library_server.mjs';

const port = Number(process.env.BENCH_AUDIO_BYTES_PORT ?? 18614);
const MIX = 5;
// A mix as a person might make it, one sound of each kind, when these are generated (or when none is).
const FAVOURED = ['小雨', '海浪', '风声', '篝火', '白噪音'];

if (process.env.BENCH_SKIP_EXPORT !== '1') await ensureWebApp();

/** Passes every request on to `upstream`, counting the answers whose type is audio. */
function countingProxy(upstream) {
  const counted = { bytes: 0, answers: 0, lastAt: 0, worklet: null };
  const proxy = http.createServer((req, res) => {
    const onward = http.request(
      `${upstream}${req.url}`,
      { method: req.method, headers: { ...req.headers, host: new URL(upstream).host } },
      (answer) => {
        const audio = String(answer.headers['content-type'] ?? '').startsWith('audio/');
        if (audio) counted.answers += 1;
        // The code generated sounds run on: not audio, but nothing generated sounds without it.
        if (req.url.startsWith('/generator_worklet.js')) counted.worklet = answer.statusCode;
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.on('data', (chunk) => {
          if (audio) {
            counted.bytes += chunk.length;
            counted.lastAt = Date.now();
          }
        });
        answer.pipe(res);
      },
    );
    onward.on('error', (error) => res.writeHead(502).end(String(error)));
    req.pipe(onward);
  });
  return { proxy, counted };
}

const proxyPort = port + 1;
const proxyOrigin = `http://127.0.0.1:${proxyPort}`;
const server = await startLibraryServer({
  port,
  webDir: path.join(root, 'app', 'dist'),
  publicOrigin: proxyOrigin,
});
const { proxy, counted } = countingProxy(server.origin);
await new Promise((resolve) => proxy.listen(proxyPort, '127.0.0.1', resolve));

let browser;
try {
  const sounds = await librarySounds(proxyOrigin);
  const generated = sounds.filter((s) => s.generator !== null);
  const pool = generated.length >= MIX ? generated : sounds;
  const mix = [
    ...pool.filter((s) => FAVOURED.includes(s.name)),
    ...pool.filter((s) => !FAVOURED.includes(s.name)),
  ].slice(0, MIX);

  browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  await context.addInitScript(() => window.localStorage.setItem('privacy_confirm', '1'));
  const page = await context.newPage();
  await page.goto(`${proxyOrigin}/`);
  await page.getByTestId('open_noise_lib').click();
  for (const sound of mix) {
    await page.getByTestId(`lib_tab_${sound.tab}`).click();
    const tile = page.getByTestId(`pic_noise_item_${sound.id}`);
    await tile.click();
    await tile.getByTestId('avatar_foot').waitFor();
  }
  // Until the downloads the mix set off have finished: no audio for two seconds.
  const began = Date.now();
  while (Date.now() - began < 60_000) {
    await new Promise((resolve) => setTimeout(resolve, 250));
    if (Date.now() - Math.max(counted.lastAt, began) > 2000) break;
  }
  const made = mix.filter((s) => s.generator !== null).length;
  console.log(`mix: ${mix.map((s) => s.name).join(', ')} (${made} of ${mix.length} generated)`);
  console.log(`audio answers: ${counted.answers}`);
  if (made > 0) {
    console.log(
      `generator worklet: ${counted.worklet === null ? 'not asked for' : `HTTP ${counted.worklet}`}`,
    );
    if (counted.worklet !== 200) process.exitCode = 1;
  }
  console.log(
    `bench generated_audio_bytes: ${counted.bytes} bytes (${(counted.bytes / 1024 / 1024).toFixed(2)} MiB for ${mix.length} sounds, ${made} generated)`,
  );
} finally {
  await browser?.close();
  await new Promise((resolve) => proxy.close(resolve));
  await server.close();
}
