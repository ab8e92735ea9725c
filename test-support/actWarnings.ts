/**
 * Runs around every app test file: a React update that a test did not wait for ("not wrapped in
 * act(...)") fails the test it happened in, naming the component. Left as a printed warning it
 * scrolled past in every run, and the test went on to check a screen that was still changing.
 */
const unwaited: string[] = [];

const originalError = console.error;
console.error = (...args: unknown[]) => {
  const [format, component] = args;
  if (typeof format === 'string' && format.includes('not wrapped in act(')) {
    unwaited.push(typeof component === 'string' ? component : 'a component');
  }
  originalError(...args);
};

function failOnUnwaited(where: string) {
  if (unwaited.length === 0) return;
  const components = [...new Set(unwaited.splice(0))].join(', ');
  throw new Error(
    `${where} did not wait for an update of ${components}: wrap what causes it in act(...), or await the work it starts (settle, findBy..., waitFor)`,
  );
}

afterEach(() => failOnUnwaited('The test'));

afterAll(() => failOnUnwaited('The file (after its last test)'));
