// Served by the demo server with the other site's address; this copy is for a server without one.
globalThis.velmoraOtherSite = null;
