// Tests use the real client against their own HTTP server on 127.0.0.1: the client is nothing
// but HTTP, so a local server exercises all of it.
export * from './cloud_translate';
