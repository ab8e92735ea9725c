/**
 * One teardown for every holder and helper a test makes: each one handed to `disposedAfterTest`
 * is disposed after its test, the latest first, so no retry or subscription of one test runs
 * into the next or keeps the test file from ending.
 */
interface Disposable {
  dispose(): void;
}

const made: Disposable[] = [];

afterEach(() => {
  made
    .splice(0)
    .reverse()
    .forEach((item) => item.dispose());
});

/** Gives `item` back, to be disposed after the running test. */
export function disposedAfterTest<T extends Disposable>(item: T): T {
  made.push(item);
  return item;
}
