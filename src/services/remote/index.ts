// The remote notices and the Telegram command loop, as the main process uses them.
export { Remote, type RemoteDeps, type RemoteFetch, type RemoteOptions, type RemoteSettings } from './remote.js';
export { describeProfileLine, findProfiles, type RemoteBots, type RemoteProfiles } from './commands.js';
export { clip, discordSafe } from './texts.js';
