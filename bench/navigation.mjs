// Time per call of the navigation policy, awaited one after another, with a launcher that answers at
// once: in-site addresses and outside `tel:` addresses that are handed off, each as sites write them
// and with the raw characters web views leave in (target well under 50 µs per call).
import { join } from 'node:path';
import { buildModules } from '../scripts/build.mjs';
import { machineLoad, outdir, require, target } from './kit.mjs';

const calls = Number(process.argv[2] ?? 100000);
const TARGET_US = 50;

await buildModules({ navigation: './src/web/decideNavigation.ts', services: './src/services.ts' }, outdir);
process.env.EXPO_PUBLIC_VELMORA_SITE_HOST ??= 'www.example.org';
const { _decideNavigation } = require(join(outdir, 'navigation.js'));
const { AppServices } = require(join(outdir, 'services.js'));

const services = new AppServices({ write: () => {} });
services.register('urlLauncher', { canLaunchUrl: async () => true, launchUrl: async () => {} });

async function perCall(address, expected) {
  const rounds = [];
  for (let round = 0; round < 7; round += 1) {
    const start = process.hrtime.bigint();
    for (let i = 0; i < calls; i += 1) {
      if ((await _decideNavigation(services, address)) !== expected) throw new Error(address);
    }
    rounds.push(Number(process.hrtime.bigint() - start) / 1000 / calls);
  }
  // The first round warms the compiler up.
  return rounds.slice(1).sort((a, b) => a - b)[3];
}

const host = process.env.EXPO_PUBLIC_VELMORA_SITE_HOST;
const cases = [
  ['in-site', `https://${host}/news/2026/12/article.html?page=2#comments`, 'proceed'],
  ['in-site, raw characters', `https://${host}/list?filter[type]=1&q=a|b{x} ü%zz#a#b`, 'proceed'],
  ['tel: (handed off)', 'tel:+4930123456789', 'block'],
  ['tel:, spaces (handed off)', 'tel:+95 9 123 456', 'block'],
];

console.log(`Node ${process.version}, ${calls} calls per round, median of 6 rounds after a warm-up`);
let slowest = 0;
for (const [label, address, expected] of cases) {
  const us = await perCall(address, expected);
  slowest = Math.max(slowest, us);
  console.log(`${label.padEnd(28)} ${us.toFixed(2).padStart(6)} µs per call`);
}
target(`slowest (${machineLoad()})`, slowest, {
  below: TARGET_US,
  unit: ' µs per call',
  figure: slowest.toFixed(2),
});
