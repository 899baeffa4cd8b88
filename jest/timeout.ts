// Each project says how long one of its tests may take (jest.config.js, `velmoraTestTimeout`):
// plain logic is quick, while the end-to-end tests start browsers and servers.
const { velmoraTestTimeout } = globalThis as { velmoraTestTimeout?: number };
if (velmoraTestTimeout !== undefined) jest.setTimeout(velmoraTestTimeout);
