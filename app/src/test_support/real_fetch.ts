/**
 * The view test runner replaces fetch with a stand-in that never reaches the network; a suite
 * that talks to a real HTTP server on 127.0.0.1 calls this to use Node's own fetch while it runs.
 */
export function realFetchForSuite(): void {
  const nodeFetch = (globalThis as { __nodeFetch?: typeof fetch }).__nodeFetch;
  if (!nodeFetch) throw new Error('the view test environment did not keep Node’s fetch');
  const runnerFetch = globalThis.fetch;
  beforeAll(() => {
    globalThis.fetch = nodeFetch;
  });
  afterAll(() => {
    globalThis.fetch = runnerFetch;
  });
}
