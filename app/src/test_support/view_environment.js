// The view tests' environment: jest-expo's, with Node's own fetch kept aside before the React
// Native setup replaces the global one with a stand-in, for suites that talk to a real server.
const { TestEnvironment } = require('jest-expo/src/preset/nativeEnvironment');

class ViewEnvironment extends TestEnvironment {
  constructor(config, context) {
    super(config, context);
    this.global.__nodeFetch = fetch;
  }
}

module.exports = ViewEnvironment;
module.exports.TestEnvironment = ViewEnvironment;
