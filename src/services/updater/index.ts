// Self-update: the signed manifest, the updater and the update runs of the main process.
export { Updater } from './updater.js';
export { verifyManifest, compareVersions, signedText } from './manifest.js';
export { MANIFEST_URL } from './config.js';
export { UpdateRuns, UPDATE_CHECK_MS } from './runs.js';
