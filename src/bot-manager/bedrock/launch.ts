// One connection attempt of a Bedrock session: the server's status (for the
// version and the server record), the version choice, the address, the link
// with its event handlers, and the login watchdog. Never throws: every
// failure ends in a log line, in `finish`, or, for an attempt that has become
// stale, in a silent return.

import { stripCodes } from '../../chat-format.js';
import { isMemoryAuthCache } from '../../stores/auth-cache.js';
import type { BedrockStatus, ServerInfo } from '../../types.js';
import { SERVER_LINE_HEADING, SERVER_LINE_SEPARATOR, PLAYERS_WORD } from '../java/java-start.js';
import { UNKNOWN_VERSION_WORD } from '../java/versions.js';
import { onMsaCode } from '../java/msa.js';
import { armWatchdog, finish } from '../lifecycle.js';
import type { BotManager, SessionRecord } from '../manager.js';
import { attachLink } from './events.js';
import { BedrockLink, type ClientFactory } from './link.js';
import { prepareCodecs } from './packet-codecs.js';
import { resolveBedrockHost } from './status-ping.js';
import { bedrockProtocolOf, pickBedrockVersion } from './versions.js';
import { describeFailure } from '../errors.js';

export const EDITION_LABEL = 'Bedrock';
export const SERVER_NAME_LIMIT = 60;
export const SERVER_MOTD_LIMIT = 140;
export const STATUS_FAILED_PREFIX = 'Bedrock sunucusunun durumu alınamadı (en yeni sürümle denenecek): ';
export const VERSION_FAILED_PREFIX = 'Bedrock sürümü seçilemedi: ';
export const VERSION_STOP_PREFIX = 'Bedrock sürümü seçilemediği için bağlantı durduruldu: ';
export const SERVER_ANSWER_TEXT = ' durum yanıtı';
export const UNNAMED_SERVER = 'adsız sunucu';
export const MEMORY_TOKENS_WARNING =
  'Güvenli depolama kullanılamıyor: Bedrock (Xbox) girişi yalnızca bellekte tutulacak; uygulama yeniden başlayınca yeniden giriş gerekecek.';
export const RESOLVE_FAILED_TEXT = ' adresi çözümlenemedi: ';
export const LINK_STARTING_TEXT = 'Xbox ile giriş yapılıyor…';
export const LINK_FAILED_PREFIX = 'Bedrock bağlantısı başlatılamadı: ';
export const LINK_STOP_PREFIX = 'Bedrock bağlantısı başlatılamadığı için durduruldu: ';
export const SIGN_IN_WATCHDOG_LABEL = 'Xbox girişi';

/** The server record of a status answer. */
export function bedrockServerInfo(status: BedrockStatus): ServerInfo {
  const motd = stripCodes(status.motd).slice(0, SERVER_MOTD_LIMIT);
  return { name: stripCodes(status.name).slice(0, SERVER_NAME_LIMIT), motd: motd === '' ? null : motd, online: status.online, max: status.max, latency: null };
}

/** The console line of a status answer: its name (or a fallback) and, when both are known, the players. */
export function bedrockServerLine(server: ServerInfo): string {
  const parts = [typeof server.name === 'string' && server.name !== '' ? server.name : UNNAMED_SERVER];
  if (server.online !== null && server.max !== null) parts.push(`${server.online}/${server.max} ${PLAYERS_WORD}`);
  return `${SERVER_LINE_HEADING}${SERVER_ANSWER_TEXT}: ${parts.join(SERVER_LINE_SEPARATOR)}`;
}

/**
 * The line of a server whose protocol no servable version has: what it
 * announced and the version the link speaks instead. A server that accepts
 * an older client still shows that the two differ. '' for an exact match or
 * a status without a protocol.
 */
export function bedrockVersionNote(status: Pick<BedrockStatus, 'version' | 'protocol'>, version: string): string {
  const protocol = status.protocol;
  if (protocol === null || !Number.isFinite(protocol) || protocol <= 0 || bedrockProtocolOf(version) === protocol) return '';
  const name = stripCodes(status.version).trim().slice(0, SERVER_NAME_LIMIT) || UNKNOWN_VERSION_WORD;
  return `Sunucu "${name}" sürümünü (protokol ${protocol}) bildiriyor; ${EDITION_LABEL} ${version} ile bağlanılacak (tam eşleşme yok).`;
}

export async function launchBedrock(manager: BotManager, session: SessionRecord, generation: number): Promise<void> {
  const profile = session.profile;
  const id = profile.id;

  let status: BedrockStatus | null = null;
  try {
    status = await manager.bedrockPing(profile.host, profile.port);
  } catch (error) {
    if (manager.isStale(session, generation)) return;
    manager.log(id, 'warn', STATUS_FAILED_PREFIX + describeFailure(manager, session, 'bedrock-status', error));
  }
  if (manager.isStale(session, generation)) return;

  let version: string;
  try {
    version = pickBedrockVersion(status?.protocol, status?.version);
  } catch (error) {
    const message = describeFailure(manager, session, 'bedrock-version', error);
    finish(manager, session, generation, VERSION_FAILED_PREFIX + message, { permanent: VERSION_STOP_PREFIX + message });
    return;
  }
  session.version = `${EDITION_LABEL} ${version}`;
  if (status) {
    session.server = bedrockServerInfo(status);
    manager.log(id, 'info', bedrockServerLine(session.server));
    const note = bedrockVersionNote(status, version);
    if (note) manager.log(id, 'warn', note);
  }
  // Without secure storage the tokens are kept in memory only, never in plain files.
  if (isMemoryAuthCache(manager.bedrockAuthCache) && !session.plainCacheWarned) {
    session.plainCacheWarned = true;
    manager.log(id, 'warn', MEMORY_TOKENS_WARNING);
  }

  let address: string;
  try {
    address = await resolveBedrockHost(profile.host);
  } catch (error) {
    if (manager.isStale(session, generation)) return;
    finish(manager, session, generation, `${SERVER_LINE_HEADING}${RESOLVE_FAILED_TEXT}${describeFailure(manager, session, 'bedrock-resolve', error)}`);
    return;
  }
  if (manager.isStale(session, generation)) return;
  // The version's packet codecs, compiled in pieces on turns of their own
  // unless an earlier connect did it: the link's client then compiles nothing.
  await prepareCodecs(version);
  if (manager.isStale(session, generation)) return;

  session.message = LINK_STARTING_TEXT;
  manager.notify();
  try {
    const link = new BedrockLink({
      host: address,
      port: profile.port,
      username: profile.username,
      version,
      profilesFolder: manager.bedrockAuthCache,
      createClient: (manager.bedrockClientFactory as ClientFactory | null) ?? null,
      onMsaCode: (answer: unknown) => onMsaCode(manager, session, generation, answer),
      connectTimeout: manager.bedrockConnectTimeoutMs ?? undefined,
      target: `${profile.host}:${profile.port}`,
      serverStatus: status ? { version: status.version, protocol: status.protocol } : null,
    });
    session.link = link;
    attachLink(manager, session, generation, link);
    // Armed before the connect starts: a client that signs in without
    // waiting re-arms it for the join inside the connect, and a connect that
    // throws ends the attempt, which clears it.
    armWatchdog(manager, session, generation, manager.loginTimeoutMs, SIGN_IN_WATCHDOG_LABEL);
    link.connect();
  } catch (error) {
    const text = describeFailure(manager, session, 'bedrock-link', error);
    finish(manager, session, generation, LINK_FAILED_PREFIX + text, { permanent: LINK_STOP_PREFIX + text });
  }
}
