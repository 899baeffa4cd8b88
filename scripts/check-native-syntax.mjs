// Parses the Java and Kotlin that no compiler checks here: every file a patch in patches/ touches
// (as patched in node_modules) and any file named on the command line. Exits non-zero on the first
// syntax error of each file, printed with its place.
import { readFileSync, readdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, extname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const require = createRequire(import.meta.url);
const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/** The files a unified diff changes, from its `+++ b/...` lines. */
function patchedFiles(patch) {
  return [...patch.matchAll(/^\+\+\+ b\/(.+)$/gm)].map((match) => join(root, match[1]));
}

function checkJava(source) {
  const { parse } = require('java-parser');
  try {
    parse(source);
    return null;
  } catch (error) {
    return String(error.message).split('\n')[0];
  }
}

let kotlinParser;
function checkKotlin(source) {
  if (kotlinParser === undefined) {
    const Parser = require('tree-sitter');
    kotlinParser = new Parser();
    kotlinParser.setLanguage(require('@tree-sitter-grammars/tree-sitter-kotlin'));
  }
  // The Node binding reads long sources through a callback; whole files fit its buffer this way.
  const tree = kotlinParser.parse((index) => source.slice(index, index + 4096));
  if (!tree.rootNode.hasError) return null;
  const bad = [];
  const walk = (node) => {
    if (node.isError || node.isMissing) bad.push(node);
    else if (node.hasError) for (const child of node.children) walk(child);
  };
  walk(tree.rootNode);
  const first = bad[0] ?? tree.rootNode;
  const { row, column } = first.startPosition;
  return `${first.isMissing ? `missing ${first.type}` : 'syntax error'} at line ${row + 1}, column ${column + 1}`;
}

const files = [];
const patches = join(root, 'patches');
for (const name of readdirSync(patches)
  .filter((n) => n.endsWith('.patch'))
  .sort()) {
  files.push(...patchedFiles(readFileSync(join(patches, name), 'utf8')));
}
files.push(...process.argv.slice(2));

let failures = 0;
let checked = 0;
for (const file of files) {
  const kind = extname(file);
  if (kind !== '.java' && kind !== '.kt') continue;
  const error = (kind === '.java' ? checkJava : checkKotlin)(readFileSync(file, 'utf8'));
  checked++;
  if (error !== null) {
    failures++;
    console.error(`native-syntax: ${relative(root, file)}: ${error}`);
  }
}
console.log(`native-syntax: ${checked} Java/Kotlin file(s) parsed, ${failures} with syntax errors`);
process.exit(failures === 0 ? 0 : 1);
