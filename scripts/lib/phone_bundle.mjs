// The phone platforms' release bundles, built so that a change which only breaks a phone build
// fails the tests too.
import path from 'node:path';
import { root } from './paths.mjs';
import { run } from './run.mjs';

/**
 * Exports the release bundle (Hermes bytecode) of one phone platform into `outDir`; resolves with
 * the exit code. A release build refuses a server address that is not https, so this check, which
 * only builds the bundle, names a placeholder when none such is set (a developer's plain-http
 * address for `expo start` must not fail it); the bundle is never shipped.
 */
export function exportPhone(platform, outDir, options = {}) {
  const set = process.env.EXPO_PUBLIC_API_BASE_URL ?? '';
  const apiBaseUrl = /^https:\/\/[^/]/i.test(set) ? set : 'https://tinglai.invalid';
  return run('npx', ['expo', 'export', '--platform', platform, '--output-dir', outDir], {
    cwd: path.join(root, 'app'),
    ...options,
    env: { ...process.env, CI: '1', EXPO_PUBLIC_API_BASE_URL: apiBaseUrl, ...operatorStandIns() },
  });
}

/** Likewise the operator settings a release build must name: stand-ins where they are not set. */
function operatorStandIns() {
  const standIns = {
    EXPO_PUBLIC_OPERATOR_NAME: '汀籁（构建检查）',
    EXPO_PUBLIC_OPERATOR_ADDRESS: '（构建检查）',
    EXPO_PUBLIC_OPERATOR_EMAIL: 'build-check@tinglai.invalid',
  };
  return Object.fromEntries(
    Object.entries(standIns).map(([name, standIn]) => [name, process.env[name]?.trim() || standIn]),
  );
}
