// The journeys' runner: a journey that passes only on its second try is let through
// once a run; two of them fail the run.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Browser } from 'playwright-core';
import { runJourneys, type Journey } from '../../e2e/lib/runner';

// Just enough of a browser for the runner: contexts with a page that records nothing.
const browser = {
  newContext: async () => ({
    setDefaultTimeout: () => undefined,
    newPage: async () => ({ on: () => undefined }),
    close: async () => undefined,
  }),
} as unknown as Browser;

const steady = (name: string): Journey => ({ name, run: async () => undefined });
function flaky(name: string): Journey {
  let tries = 0;
  return {
    name,
    run: async () => {
      tries += 1;
      if (tries === 1) throw new Error(`${name} failed once`);
    },
  };
}

async function quietly<T>(fn: () => Promise<T>): Promise<T> {
  const log = console.log;
  console.log = () => undefined;
  try {
    return await fn();
  } finally {
    console.log = log;
  }
}

describe('journey runner', () => {
  it('counts one flaky journey as passed, and fails the run when two are flaky', async () => {
    const cases: [Journey[], { passed: number; failed: number }][] = [
      [[steady('a'), flaky('b'), steady('c')], { passed: 3, failed: 0 }],
      [[flaky('a'), steady('b'), flaky('c')], { passed: 3, failed: 1 }],
    ];
    for (const [journeys, expected] of cases) {
      assert.deepEqual(await quietly(() => runJourneys(browser, 'http://localhost', journeys)), expected);
    }
  });
});
