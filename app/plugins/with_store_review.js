// What an App Store review expects of the generated iOS project beyond the app's settings:
// - the development launcher's local-network entries (the Bonjour service it finds the bundler by
//   and its purpose string) only in development builds; in a development build its purpose string
//   in Chinese, still naming "Expo Dev Launcher", which the launcher's own build step looks for to
//   take the entries out of a Release configuration;
// - Chinese (zh-Hans) as the project's development region, the language of the whole interface.
const { withInfoPlist, withXcodeProject } = require('expo/config-plugins');

const LAUNCHER_SERVICE = '_expo._tcp';
const LAUNCHER_PURPOSE = /Expo Dev Launcher/;
const LAUNCHER_PURPOSE_ZH = 'Expo Dev Launcher 通过本地网络查找并连接你电脑上运行的开发服务器。';
const REGION = 'zh-Hans';

/** The Info.plist with the launcher's entries as a development or a release build wants them. */
function launcherEntries(plist, release) {
  const purpose = plist.NSLocalNetworkUsageDescription;
  const launcherPurpose = typeof purpose === 'string' && LAUNCHER_PURPOSE.test(purpose);
  if (!release) {
    if (launcherPurpose) plist.NSLocalNetworkUsageDescription = LAUNCHER_PURPOSE_ZH;
    return plist;
  }
  if (launcherPurpose) delete plist.NSLocalNetworkUsageDescription;
  if (Array.isArray(plist.NSBonjourServices)) {
    const services = plist.NSBonjourServices.filter(
      (service) => String(service).toLowerCase().replace(/\.$/, '') !== LAUNCHER_SERVICE,
    );
    if (services.length > 0) plist.NSBonjourServices = services;
    else delete plist.NSBonjourServices;
  }
  return plist;
}

/** @param {{ release?: boolean }} options whether this prebuild is for a release build */
module.exports = function withStoreReview(config, { release = false } = {}) {
  config = withInfoPlist(config, (mod) => {
    mod.modResults = launcherEntries(mod.modResults, release);
    return mod;
  });
  return withXcodeProject(config, (mod) => {
    const project = mod.modResults;
    for (const entry of Object.values(project.pbxProjectSection())) {
      if (typeof entry !== 'object' || entry === null || entry.isa !== 'PBXProject') continue;
      entry.developmentRegion = REGION;
      const regions = (entry.knownRegions || []).map((r) => String(r).replace(/"/g, ''));
      if (!regions.includes(REGION)) regions.push(REGION);
      entry.knownRegions = regions.map((r) => (/^[A-Za-z]+$/.test(r) ? r : `"${r}"`));
    }
    return mod;
  });
};

module.exports.launcherEntries = launcherEntries;
