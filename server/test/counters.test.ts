// The budget counted for all clients together survives a flood of new clients in every store.
import assert from 'node:assert/strict';
import { before, test } from 'node:test';
import { MemoryCounters, PostgresCounters, type CounterStore } from '../src/rate_counters.js';
import { EVERYONE, RateLimited, RateLimiter } from '../src/rate_limit.js';
import { readSettings } from '../src/settings.js';
import { onEachDatabase, suiteServer } from './helpers.js';

const BUDGET = 3;
// Far more clients than the instance-local store below keeps.
const CLIENTS = 200;
const KEPT = 50;

onEachDatabase('the shared budget', (dialect) => {
  const s = suiteServer(dialect);
  let store: CounterStore;
  before(async () => {
    // The store each deployment counts in, the instance-local one with a small bound.
    store = dialect === 'postgres' ? new PostgresCounters(s.app.database) : new MemoryCounters(KEPT);
  });

  test('a spent budget stays spent however many clients come after it', async () => {
    const settings = readSettings({ UPSTREAM_SEARCHES_PER_HOUR: String(BUDGET), RATE_LIMIT_SEARCH: '5' });
    const limiter = new RateLimiter(store, settings, () => {});
    try {
      for (let i = 0; i < BUDGET; i++) await limiter.take('searchUpstream', EVERYONE);
      await assert.rejects(limiter.take('searchUpstream', EVERYONE), RateLimited);
      for (let i = 0; i < CLIENTS; i++) await limiter.take('search', `198.51.${i >> 8}.${i & 255}`);
      await assert.rejects(limiter.take('searchUpstream', EVERYONE), RateLimited);
      if (store instanceof MemoryCounters) assert.ok(store.size <= KEPT, `${store.size} clients kept`);
    } finally {
      limiter.close();
    }
  });
});
