// Public face of the session manager module. The application shell imports
// `BotManager` and the version facts from here; the parts of a session import
// one another directly.

export { BotManager } from './manager.js';
export type { BotManagerOptions, CrashHook, HistoryStore, ManagerEventCallback, SessionRecord } from './manager.js';
export { classifyKick, describeError } from './texts.js';
export { offlineClientFactory } from './bedrock/protocol-client.js';
export { maskSecret } from '../stores/secrets.js';
export { cacheHash as microsoftCacheHash } from '../stores/auth-cache.js';
export { latestSupportedVersion, oldestSupportedVersion } from './constants.js';
export { SUPPORTED_VERSIONS, isUsableVersion, pickVersion, versionRefusalOf } from './java/versions.js';
export { normalizeMsaCode } from './java/msa.js';
export { classifyBlock, encodeRuns } from './views/view-blocks.js';
export { parseAmount, parseMoney } from './views/money.js';
export { armorPoints } from './views/items.js';
export { useGameNames } from './views/game-names.js';
export { chatValue } from './views/chat-values.js';
