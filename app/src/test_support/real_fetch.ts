/**
 * The view test runner replaces fetch with a stand-in that never reaches the network; a suite
 * that talks to a real HTTP server on 127.0.0.1 calls this to use node-fetch while it runs.
 */
export function realFetchForSuite(): void {
  const realFetch = jest.requireActual('node-fetch');
  const runnerFetch = globalThis.fetch;
  beforeAll(() => {
    globalThis.fetch = (realFetch.default ?? realFetch) as typeof fetch;
  });
  afterAll(() => {
    globalThis.fetch = runnerFetch;
  });
}
