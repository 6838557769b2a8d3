// The loopback site of the library renders: the render page (bench/render_page.ts bundled with
// esbuild), the engine's generator worklet where the build has one (as the web export bundles
// it), and the real server's media passed through, so the page reads every file from its origin.
import { existsSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const here = path.dirname(fileURLToPath(import.meta.url));
const workletSource = path.join(here, '..', 'app', 'src', 'platform', 'audio', 'generator_worklet.ts');

const bundled = async (entry) =>
  (
    await build({
      entryPoints: [entry],
      bundle: true,
      write: false,
      format: 'iife',
      target: 'es2022',
      logLevel: 'silent',
    })
  ).outputFiles[0].text;

const PAGE = '<!doctype html><meta charset="utf-8"><title>loading</title><script src="/render.js"></script>';

/** Sends what `source` answers on, whole. */
async function pass(source, res) {
  try {
    const answer = await fetch(source);
    const body = Buffer.from(await answer.arrayBuffer());
    const type = answer.headers.get('content-type') ?? 'application/octet-stream';
    res.writeHead(answer.status, { 'content-type': type }).end(body);
  } catch (error) {
    res.writeHead(502, { 'content-type': 'text/plain' }).end(String(error));
  }
}

/** Starts the site on 127.0.0.1; with `upstream` (an origin), paths under "/media/" come from there. */
export async function startRenderSite({ upstream = null } = {}) {
  const script = await bundled(path.join(here, 'render_page.ts'));
  const worklet = existsSync(workletSource) ? await bundled(workletSource) : null;
  const server = http.createServer((req, res) => {
    const { pathname } = new URL(req.url, 'http://127.0.0.1');
    const send = (type, body) => res.writeHead(200, { 'content-type': type }).end(body);
    if (pathname === '/render') return send('text/html; charset=utf-8', PAGE);
    if (pathname === '/render.js') return send('text/javascript', script);
    if (pathname === '/generator_worklet.js' && worklet) return send('text/javascript', worklet);
    if (upstream && pathname.startsWith('/media/')) return pass(`${upstream}${pathname}`, res);
    // A favicon included: nothing else is served, and the page logs no failed load for it.
    return res.writeHead(pathname === '/favicon.ico' ? 204 : 404).end();
  });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    origin: `http://127.0.0.1:${server.address().port}`,
    close: () => new Promise((resolve) => server.close(resolve)),
  };
}
