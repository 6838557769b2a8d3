// The server as a table of contents: the instance's own options, then its plugins in the order
// they must run. Each plugin says in its file what it adds to the instance and what it needs.
import Fastify, { type FastifyInstance } from 'fastify';
import { appLinkRoutes } from './app_links.js';
import { answerHeaders } from './plugins/headers.js';
import { databaseOf } from './plugins/database.js';
import { errorAnswers } from './plugins/errors.js';
import { healthRoutes } from './plugins/health.js';
import { inputChecks } from './plugins/input.js';
import { mediaOf } from './plugins/media.js';
import { metricsOf } from './plugins/metrics.js';
import { rawAnswerWith, refusalOptions } from './plugins/refusals.js';
import { requestLogOptions, type LogOptions } from './plugins/request_log.js';
import { sessionsOf } from './plugins/sessions.js';
import { settingsOf } from './plugins/settings.js';
import { transportOf } from './plugins/transport.js';
import { webAppOf } from './plugins/web_app.js';
import { assembleRoutes } from './routes/assemble.js';
import { feedbackRoutes } from './routes/feedback.js';
import { hearingRoutes } from './routes/hearing.js';
import { libraryRoutes } from './routes/library.js';
import { mediaRoutes } from './routes/media.js';
import { searchRoutes } from './routes/search.js';
import { translateRoutes } from './routes/translate.js';
import { userRoutes } from './routes/user.js';
import { wechatStandInRoutes } from './routes/wechat_stand_in.js';
import { contentSecurityPolicy, securityHeaders } from './security.js';
import type { Settings } from './settings.js';
import { serverOptions } from './transport.js';

export type { Media } from './plugins/media.js';
export { redactQuery } from './plugins/request_log.js';

export type BuildOptions = LogOptions;

/**
 * Fastify's own hop count trusts no hop at all; this trusts exactly `n` proxies in front of us,
 * so the client is the address the outermost of them saw, whatever the client wrote before it.
 */
function trustProxyOption(trust: Settings['trustProxy']) {
  if (trust === false) return false;
  if (typeof trust === 'number') return (_address: string, hop: number) => hop < trust;
  return trust;
}

export async function buildApp(settings: Settings, options: BuildOptions = {}): Promise<FastifyInstance> {
  const headers = securityHeaders(contentSecurityPolicy(settings));
  const rawAnswer = rawAnswerWith(headers);
  const app: FastifyInstance = Fastify({
    ...requestLogOptions(settings, options),
    ...refusalOptions(headers, rawAnswer, () => app.log),
    bodyLimit: 64 * 1024,
    ...serverOptions(settings),
    trustProxy: trustProxyOption(settings.trustProxy),
    routerOptions: { ignoreTrailingSlash: true },
    // Bodies and queries are checked as sent: a number sent as text is a 400, never converted.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false } },
  });

  try {
    // What the instance holds: its settings, figures, database and sessions.
    await app.register(settingsOf, { settings });
    await app.register(metricsOf);
    await app.register(databaseOf);
    await app.register(sessionsOf);
    // What every request goes through, in this order, before its route.
    await app.register(inputChecks);
    await app.register(answerHeaders, { headers });
    await app.register(transportOf, { rawAnswer });
    await app.register(errorAnswers);
    // The media store (checked before anything is served), then the routes.
    await app.register(mediaOf);
    await app.register(mediaRoutes);
    await app.register(webAppOf);
    await app.register(healthRoutes);
    await app.register(libraryRoutes);
    await app.register(assembleRoutes);
    await app.register(userRoutes);
    await app.register(feedbackRoutes);
    await app.register(hearingRoutes);
    await app.register(searchRoutes);
    await app.register(translateRoutes);
    await app.register(appLinkRoutes);
    if (settings.wechatStandIn) await app.register(wechatStandInRoutes);
    await app.ready();
  } catch (error) {
    // What was opened before the failure (the database, a store's sockets) is closed again; the
    // failure to start is what the caller is told.
    await app.close().catch(() => {});
    throw error;
  }
  return app;
}
