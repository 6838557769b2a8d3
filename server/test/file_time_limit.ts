// Loaded into every test file's process (npm test): a file still running after this long (a
// hung database, a handle that keeps the process alive after its tests) is ended and fails,
// instead of holding the whole run. Each single test has its own, shorter limit (--test-timeout).
import { undoLeftovers } from './leftovers.js';

const FILE_LIMIT_MS = Number(process.env.TEST_FILE_TIMEOUT_MS) || 120_000;

// The runner's own process runs no tests; only the files' processes get the limit.
if (process.env.NODE_TEST_CONTEXT) {
  setTimeout(() => {
    const file = process.argv[1] ?? 'a test file';
    console.error(`# ${file} still running after ${FILE_LIMIT_MS / 1000} s: stopped`);
    void undoLeftovers().finally(() => process.exit(1));
  }, FILE_LIMIT_MS).unref();
}
