// The server's settings, by concern: each group is read in a file of `settings/`, and every
// wrong value is collected, never thrown alone, so the start names them all at once.
export { isDevelopmentEnv, WECHAT_STAND_IN_PREFIX } from '@tinglai/shared';
export { describeDatabase, readDatabaseBounds, type DatabaseBounds } from './settings/database.js';
export type { MediaSettings, S3Settings } from './settings/media.js';
export { originOf, SettingsError } from './settings/parse.js';
export { withoutPort } from './settings/proxy.js';
export { readSettings, type Settings } from './settings/read.js';
export { readTransportSettings, type TransportSettings } from './settings/transport.js';
export type { LimitName } from './settings/upstream.js';
export { STAND_IN_APP_ID } from './settings/wechat.js';
