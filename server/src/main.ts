import path from 'node:path';
import { buildApp } from './app.js';
import { isEveryInterface, listeningLines, networkAddresses } from './banner.js';
import { publishGenerated } from './seed/publish.js';
import { measureMissingGains, mediaReader } from './library/gains.js';
import { ensureMedia, seedLibrary } from './seed/seed.js';
import { readSettings } from './settings.js';
import { checkDataDir, checkDatabase, checkPort, startupFailure } from './startup_checks.js';

async function start() {
  // Settings, the port, the database and the data folder are checked before the library is
  // generated, so a mistake is reported in a second, as one line naming the setting.
  const settings = readSettings();
  await checkPort(settings.port, settings.host);
  if (settings.metricsPort) await checkPort(settings.metricsPort, settings.host, 'METRICS_PORT');
  await checkDatabase(settings.databaseUrl);
  checkDataDir(settings.dataDir);
  // Media first: the photo search reads the photo colours when the app is built.
  const started = Date.now();
  ensureMedia(path.join(settings.dataDir, 'media'));
  const app = await buildApp(settings, {
    logLevel: process.env.LOG_LEVEL || 'info',
    pretty: process.stdout.isTTY === true,
  });
  try {
    const stored = await publishGenerated(app.media, path.join(settings.dataDir, 'media'), app.database);
    const seeded = await seedLibrary(app.database.db, stored, settings.generatedLibrary);
    // Sounds without a gain yet (just seeded, or stored before gains existed) are measured once.
    await measureMissingGains(
      app.database.db,
      mediaReader(app.media.store, path.join(settings.dataDir, 'media')),
      app.log,
      { workers: settings.libraryMeasureWorkers },
    );
    return { app, settings, started, seeded };
  } catch (error) {
    await app.close().catch(() => {});
    throw error;
  }
}

let ready: Awaited<ReturnType<typeof start>>;
try {
  ready = await start();
} catch (error) {
  // One line the operator can act on (a settings value, a full disk, a database that is down).
  console.error(startupFailure(error));
  process.exit(1);
}
const { app, settings, started, seeded } = ready;
app.log.info(
  { database: app.database.dialect, seeded, ms: Date.now() - started, webApp: settings.webDir },
  'library ready',
);

let closing = false;
const shutdown = async (signal: string) => {
  if (closing) return;
  closing = true;
  app.log.info({ signal, graceMs: settings.shutdownGraceMs }, 'shutting down');
  // No new connections; idle ones close at once; requests under way get the grace period, and
  // any connection still open after it (a body that never arrives) is cut, so the process ends.
  const cut = setTimeout(() => app.server.closeAllConnections(), settings.shutdownGraceMs);
  cut.unref();
  const force = setTimeout(() => process.exit(1), settings.shutdownGraceMs + 5000);
  force.unref();
  try {
    await app.close();
    process.exit(0);
  } catch (error) {
    app.log.error({ err: error }, 'shutdown failed');
    process.exit(1);
  }
};
process.on('SIGTERM', () => void shutdown('SIGTERM'));
process.on('SIGINT', () => void shutdown('SIGINT'));

try {
  await app.listen({ port: settings.port, host: settings.host });
  // The scraper's port, apart from the public one.
  if (settings.metricsPort) await app.metrics.listen(settings.metricsPort, settings.host);
} catch (error) {
  console.error(startupFailure(error));
  await app.close().catch(() => {});
  process.exit(1);
}
if (settings.trustProxy !== false && isEveryInterface(settings.host))
  app.log.warn(
    'TRUST_PROXY is set and the server listens on every interface: a client reaching it directly can ' +
      'name its own address in X-Forwarded-For; set HOST to the address the balancer reaches, or firewall the port',
  );
// Printed only now that connections are taken; the log stays JSON when it is not a terminal.
const addresses = isEveryInterface(settings.host) ? networkAddresses() : [];
const lines = listeningLines(settings.port, addresses, settings.host);
if (process.stdout.isTTY) console.log(`\n${lines.join('\n')}\n`);
else app.log.info({ port: settings.port, host: settings.host, network: addresses }, lines[0]);
