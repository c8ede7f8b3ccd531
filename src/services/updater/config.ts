// Where this application's releases come from: the maker's server domain
// and the manifest's address on it. Change them here, and only here, when
// releases move.

/** The maker's server domain; installers come only from it or its subdomains. */
export const UPDATE_DOMAIN = 'tovu.app';

/** The signed release manifest. */
export const MANIFEST_URL = `https://updates.${UPDATE_DOMAIN}/tovu-afk-client/manifest.json`;
