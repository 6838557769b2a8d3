import { SHARED_MIX_PATH } from '@tinglai/shared';
import { fail, messages } from './envelope.js';
import { routes } from './routes/route_plugin.js';

/** The path of shared-mix links, which the phone apps open themselves when they are installed. */
export { SHARED_MIX_PATH };

/**
 * The files by which iOS (universal links) and Android (App Links) let our phone apps open the
 * shared-mix links of this origin, and on iOS WeChat's answers when its universal link is here.
 * They name the apps from the settings; without those there is no app to vouch for, and the files
 * are not there (404), so phones keep the links in the browser.
 */
export const appLinkRoutes = routes('app-links', ['settings'], async (app) => {
  const { iosAppIds, androidPackage, androidCertFingerprints, wechatUniversalLinkPath } = app.settings;
  // WeChat answers the iOS app through its universal link, with the AppID and the answer after it.
  const wechatComponents =
    wechatUniversalLinkPath === ''
      ? []
      : [{ '/': `${wechatUniversalLinkPath}*`, comment: 'an answer from WeChat' }];

  app.get('/.well-known/apple-app-site-association', async (_request, reply) => {
    if (iosAppIds.length === 0) return reply.code(404).send(fail(404, messages.notFound));
    // iOS reads it without an extension and wants JSON; a day keeps its CDN from asking often.
    return reply
      .type('application/json')
      .header('Cache-Control', 'public, max-age=86400')
      .send({
        applinks: {
          details: [
            {
              appIDs: iosAppIds,
              components: [
                { '/': SHARED_MIX_PATH, comment: 'a shared mix' },
                { '/': `${SHARED_MIX_PATH}/*`, comment: 'a shared mix' },
                ...wechatComponents,
              ],
            },
          ],
        },
      });
  });

  app.get('/.well-known/assetlinks.json', async (_request, reply) => {
    if (androidPackage === '' || androidCertFingerprints.length === 0)
      return reply.code(404).send(fail(404, messages.notFound));
    return reply
      .type('application/json')
      .header('Cache-Control', 'public, max-age=86400')
      .send([
        {
          relation: ['delegate_permission/common.handle_all_urls'],
          target: {
            namespace: 'android_app',
            package_name: androidPackage,
            sha256_cert_fingerprints: androidCertFingerprints,
          },
        },
      ]);
  });
});
