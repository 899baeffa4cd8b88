// The page-code texts the hosts send are committed beside their sources; they must be what the
// sources build to now.
import { spawnSync } from 'node:child_process';
import path from 'node:path';

test('every generated page-scripts module matches its page code', () => {
  const script = path.join(__dirname, 'page-scripts.mjs');
  const result = spawnSync(process.execPath, [script, '--check'], { encoding: 'utf8' });
  expect(result.stderr).toBe('');
  expect(result.status).toBe(0);
});
