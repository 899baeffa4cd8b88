import { DEFAULT_SITE_HOST } from './siteHost';

// Build constants. The bundler replaces this read with the value given at build time, which the
// build has checked (app.config.ts, scripts/build.mjs).
export const siteHost = process.env.EXPO_PUBLIC_VELMORA_SITE_HOST || DEFAULT_SITE_HOST;

export const homeUrl = `https://${siteHost}/`;

/** Addresses that begin with this stay in the web view. */
export const siteOrigin = homeUrl.slice(0, -1);

export const userAgent = 'VELMORA-ANDROID-1.0.1';

export const saveImageChannelName = 'SaveImageChannel';

/** Opaque white, ARGB. */
export const webViewBackgroundColor = 0xffffffff;

export const fileSelectorErrorPrefix = 'File Selector Error: ';

export const launchErrorPrefix = 'Launch Error: ';
