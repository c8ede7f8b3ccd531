// Self-update: the signed manifest and the updater. The update runs of the
// main process live beside them in runs.ts.
export { Updater } from './updater.js';
export { verifyManifest, compareVersions, signedText } from './manifest.js';
export { MANIFEST_URL } from './config.js';
