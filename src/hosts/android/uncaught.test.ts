// Hermes's rejection tracker is the `promise` library's: the tests run that tracker on that
// library's promises, standing in for Hermes's built-in ones.
/* eslint-disable @typescript-eslint/no-require-imports -- the library has no types */
import { reportUnhandledRejections } from './uncaught';

/**
 * The library ships no types, so this covers just what the tests call: making a rejected promise
 * and attaching a handler to it.
 */
interface TrackedPromise {
  reject(error: unknown): { catch(handler: () => void): void };
}

const LibraryPromise = require('promise/setimmediate/es6-extensions') as TrackedPromise;
const tracking = require('promise/setimmediate/rejection-tracking') as {
  enable(options: object): void;
  disable(): void;
};

/**
 * Wrapping the real `enable` in a mock lets the library's tracker run with the very options the
 * code under test passes.
 */
const hermes = { hasPromise: () => true, enablePromiseRejectionTracker: jest.fn(tracking.enable) };

beforeEach(() => {
  // The tracker waits on a timer before it calls a rejection unhandled, so the fake clock must be
  // in place before a promise is rejected.
  jest.useFakeTimers();
  (globalThis as { HermesInternal?: unknown }).HermesInternal = hermes;
});

afterEach(() => {
  tracking.disable();
  jest.useRealTimers();
  delete (globalThis as { HermesInternal?: unknown }).HermesInternal;
});

const settle = () => jest.runAllTimers();

test.each<[string, unknown]>([
  ['an error', new Error('permission service gone')],
  ['a plain value', 'denied'],
])('a rejection with %s that nobody handles is reported once', (_case, reason) => {
  const report = jest.fn();
  expect(reportUnhandledRejections(report)).toBe(true);
  LibraryPromise.reject(reason);
  settle();
  // A second run of the timers would bring out a repeated report.
  settle();
  expect(report.mock.calls).toEqual([[reason]]);
});

test('a rejection handled in time is not reported, and one handled late is not reported again', () => {
  const report = jest.fn();
  reportUnhandledRejections(report);
  LibraryPromise.reject(new Error('handled')).catch(() => {});
  const late = LibraryPromise.reject(new Error('late'));
  settle();
  // The report has already gone out by now, so this handler reaches `onHandled`, which must not
  // call `report`.
  late.catch(() => {});
  settle();
  expect(report.mock.calls).toEqual([[new Error('late')]]);
});

test('a runtime without Hermes promises has no tracker to enable', () => {
  (globalThis as { HermesInternal?: unknown }).HermesInternal = { hasPromise: () => false };
  expect(reportUnhandledRejections(jest.fn())).toBe(false);
});
