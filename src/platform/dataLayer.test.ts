/*
 * Runs `copyStateOf` over a table of read states, online and offline, and checks which line each
 * one gives.
 */
import { describe, expect, it } from 'vitest';
import { copyStateOf, PAGE_STARTED_AT, type ReadState } from './dataLayer';

/**
 * A minute before the page started, so it counts as a copy from the device.
 */
const kept = PAGE_STARTED_AT - 60_000;
const thisRun = PAGE_STARTED_AT + 1;
/**
 * Starts from a settled, unfailed kept copy, so each case names only what differs.
 */
const read = (change: Partial<ReadState>): ReadState => ({
  dataUpdatedAt: kept,
  isFetching: false,
  failureCount: 0,
  isError: false,
  ...change,
});

describe('the line over a list', () => {
  // Failures are tested before fetching: one failed request gives "offline" even while a retry is
  // under way.
  it.each<[string, ReadState, boolean, ReturnType<typeof copyStateOf>['kind']]>([
    ['nothing to show yet', read({ dataUpdatedAt: 0, isFetching: true }), false, 'fresh'],
    ['a kept copy, offline', read({}), false, 'offline'],
    ['a list of this run, offline', read({ dataUpdatedAt: thisRun }), false, 'offline'],
    ['a kept copy whose refresh is slow', read({ isFetching: true }), true, 'updating'],
    [
      'a kept copy whose refresh has failed once and goes on',
      read({ isFetching: true, failureCount: 1 }),
      true,
      'offline',
    ],
    ['a refresh that gave up', read({ isError: true }), true, 'offline'],
    [
      'a list of this run refreshing behind',
      read({ dataUpdatedAt: thisRun, isFetching: true }),
      true,
      'fresh',
    ],
    ['a list of this run', read({ dataUpdatedAt: thisRun }), true, 'fresh'],
  ])('%s', (_case, state, online, kind) => {
    const line = copyStateOf(state, online);
    expect(line.kind).toBe(kind);
    // A fresh line carries no `savedAt`; the check also narrows the union for the compiler.
    if (line.kind !== 'fresh') expect(line.savedAt).toBe(state.dataUpdatedAt);
  });
});
