// Time per call of the navigation policy, awaited one after another, with a launcher that answers at
// once: an in-site address (target well under 50 µs) and an outside `tel:` address that is handed off.
import { join } from 'node:path';
import { buildModules } from '../scripts/build.mjs';
import { outdir, require } from './kit.mjs';

const calls = Number(process.argv[2] ?? 100000);
const TARGET_US = 50;

await buildModules({ navigation: './src/web/decideNavigation.ts', services: './src/services.ts' }, outdir);
process.env.EXPO_PUBLIC_VELMORA_SITE_HOST ??= 'www.example.org';
const { _decideNavigation } = require(join(outdir, 'navigation.js'));
const { AppServices } = require(join(outdir, 'services.js'));

const services = new AppServices({ write: () => {} });
services.register('urlLauncher', { canLaunchUrl: async () => true, launchUrl: async () => true });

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

const site = `https://${process.env.EXPO_PUBLIC_VELMORA_SITE_HOST}/news/2026/12/article.html?page=2#comments`;
const inSite = await perCall(site, 'proceed');
const tel = await perCall('tel:+4930123456789', 'block');
console.log(`Node ${process.version}, in-site: ${inSite.toFixed(2)} µs per call (target < ${TARGET_US} µs)`);
console.log(`outside tel: (handed off): ${tel.toFixed(2)} µs per call`);
process.exitCode = inSite < TARGET_US ? 0 : 1;
