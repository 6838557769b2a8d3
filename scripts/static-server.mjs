// Serves the exported web app until the app server can do it itself.
import { createServer } from 'node:http';
import { readFile } from 'node:fs/promises';
import path from 'node:path';

const types = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.json': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.css': 'text/css',
};

export function serveStatic(dir, port) {
  const server = createServer(async (req, res) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    // The URL path begins with "/", so normalize folds any ".." inside it before the join:
    // "/a/../b.js" becomes "/b.js" under dir.
    const file = path.join(
      dir,
      path.normalize(decodeURIComponent(url.pathname)).replace(/^(\.\.[/\\])+/, ''),
    );
    // For "/mix" this tries dir/mix, dir/mix/index.html, then the root index.html, so client-side
    // routes still load the app. Reading a folder fails like a missing file and moves on.
    for (const candidate of [file, path.join(file, 'index.html'), path.join(dir, 'index.html')]) {
      try {
        const body = await readFile(candidate);
        res.writeHead(200, { 'content-type': types[path.extname(candidate)] ?? 'application/octet-stream' });
        res.end(body);
        return;
      } catch {
        // next candidate
      }
    }
    // Reached when even the root index.html cannot be read.
    res.writeHead(404).end();
  });
  return new Promise((resolve) => server.listen(port, () => resolve(server)));
}
