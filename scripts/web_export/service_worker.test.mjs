// What the service worker answers itself and what it leaves to the server, and which media it keeps.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import vm from 'node:vm';
import { isServerPath, MEDIA_PREFIX, SERVER_PATH_PREFIXES } from '@tinglai/shared';
import { mediaPictures, navigationDenylist } from './service_worker.mjs';

test('navigations to every server path go to the server; the app’s own pages get the kept page', () => {
  const serverPaths = SERVER_PATH_PREFIXES.flatMap((prefix) => {
    const bare = prefix.replace(/\/$/, '');
    return [bare, `${bare}?from=home`, `${bare}/`, `${bare}/a/b.mp3`, `${bare}/x?y=1`];
  });
  const appPaths = ['/', '/mix', '/mix?id=3', '/index.html', '/about', '/opening', '/media-kit', '/v1x'];
  // Workbox tests the path with its query against the denylist.
  const refused = (pathAndQuery) => navigationDenylist.test(pathAndQuery);
  for (const path of serverPaths) {
    assert.equal(isServerPath(path.split('?')[0]), true, `${path} is the server's`);
    assert.equal(refused(path), true, `${path} goes to the server`);
  }
  for (const path of appPaths) {
    assert.equal(isServerPath(path.split('?')[0]), false, `${path} is the app's`);
    assert.equal(refused(path), false, `${path} gets the app's page`);
  }
});

test('the worker keeps pictures under the shared media prefix of its own origin, and nothing else', () => {
  // The pattern runs in the worker as its source text, where only the worker's globals are in scope.
  const origin = 'https://tinglai.example';
  const pattern = vm.runInNewContext(`(${mediaPictures.urlPattern})`, { self: { location: { origin } } });
  const kept = (address, destination = 'image') =>
    pattern({ url: new URL(address), request: { destination } });
  assert.equal(kept(`${origin}${MEDIA_PREFIX}icons/rain.png`), true);
  for (const [address, destination] of [
    [`${origin}${MEDIA_PREFIX}sounds/rain.mp3`, 'audio'],
    [`${origin}${MEDIA_PREFIX.replace(/\/$/, '')}x/rain.png`, 'image'],
    [`${origin}/assets/rain.png`, 'image'],
    [`https://cdn.example${MEDIA_PREFIX}icons/rain.png`, 'image'],
  ])
    assert.equal(kept(address, destination), false, `${address} (${destination})`);
});
