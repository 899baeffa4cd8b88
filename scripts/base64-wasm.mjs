// Writes src/media/base64WasmBytes.ts, the bytes of the Base64 decoder's WebAssembly module, from
// their source, src/media/base64Wasm.ts. A committed module for the reason page-scripts.mjs gives:
// Metro and Jest load the same files through Babel, with no build step on the way.
import { Buffer } from 'node:buffer';
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const { build } = await import('esbuild');
const { outputFiles } = await build({
  absWorkingDir: root,
  entryPoints: ['./src/media/base64Wasm.ts'],
  bundle: true,
  write: false,
  format: 'esm',
  platform: 'neutral',
  logLevel: 'warning',
});
const code = Buffer.from(outputFiles[0].contents).toString('base64');
const { assembleBase64Wasm } = await import(`data:text/javascript;base64,${code}`);
const lines = Buffer.from(assembleBase64Wasm())
  .toString('hex')
  .match(/.{1,96}/g);
writeFileSync(
  join(root, 'src', 'media', 'base64WasmBytes.ts'),
  '// Generated from base64Wasm.ts by scripts/base64-wasm.mjs: do not edit. The module in hexadecimal.\n' +
    `export const BASE64_WASM =\n${lines.map((line) => `  '${line}'`).join(' +\n')};\n`,
);
