// The decoder's WebAssembly bytes are committed beside the source they are assembled from; they must
// be what that source gives now (`node scripts/base64-wasm.mjs` writes them).
import { assembleBase64Wasm } from './base64Wasm';
import { BASE64_WASM } from './base64WasmBytes';

test('the committed module is what base64Wasm.ts assembles', () => {
  expect(BASE64_WASM).toBe(Buffer.from(assembleBase64Wasm()).toString('hex'));
});

test('the module is valid WebAssembly', () => {
  expect(WebAssembly.validate(assembleBase64Wasm())).toBe(true);
});
