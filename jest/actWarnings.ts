// A React update outside act() means a test looked before the screen had settled: such a warning
// fails the test it came in, instead of scrolling by in a green run.
const reportError = console.error.bind(console);
const warnings: string[] = [];

console.error = (...args: unknown[]) => {
  const text = args.map(String).join(' ');
  if (text.includes('not wrapped in act(')) warnings.push(text.split('\n')[0] ?? text);
  reportError(...args);
};

afterEach(() => {
  const found = warnings.splice(0);
  if (found.length > 0) throw new Error(`React updated outside act():\n${found.join('\n')}`);
});
