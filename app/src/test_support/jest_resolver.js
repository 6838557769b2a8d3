// Reanimated splits some modules into native and web variants and, under Jest, needs the web ones
// (the native ones want the phone's UI runtime): its own resolver picks them. That resolver also
// turns every Worklets module into its web variant, which the gesture handler cannot run on, so
// Worklets keeps the default resolution.
const reanimatedResolver = require('react-native-reanimated/jest/resolver');

/** @type {import('jest-resolve').SyncResolver} */
module.exports = (request, options) =>
  options.basedir.includes('react-native-reanimated') && !request.includes('react-native-worklets')
    ? reanimatedResolver(request, options)
    : options.defaultResolver(request, options);
