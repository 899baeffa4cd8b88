import { withAndroidManifest, type ConfigPlugin } from 'expo/config-plugins';

type Intent = { action: { $: Record<string, string> }[]; data: { $: Record<string, string> }[] };

// Android 11+ answers "can open" only for what the manifest declares it will look for.
const viewIntents: Intent[] = [
  ...['tel', 'mailto', 'http', 'https'].map((scheme) => viewOf({ 'android:scheme': scheme })),
  viewOf({ 'android:mimeType': 'application/pdf' }),
];

function viewOf(data: Record<string, string>): Intent {
  return { action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }], data: [{ $: data }] };
}

/** Declares the VIEW intents the URL launcher asks about: tel, mailto, http, https and PDF documents. */
export const withViewQueries: ConfigPlugin = (config) =>
  withAndroidManifest(config, (mod) => {
    const manifest = mod.modResults.manifest as typeof mod.modResults.manifest & {
      queries?: { intent?: Intent[] }[];
    };
    const queries = (manifest.queries ??= [{}]);
    const first = (queries[0] ??= {});
    const intents = (first.intent ??= []);
    const present = new Set(queries.flatMap((q) => q.intent ?? []).map((intent) => JSON.stringify(intent)));
    for (const intent of viewIntents) {
      if (!present.has(JSON.stringify(intent))) intents.push(intent);
    }
    return mod;
  });
