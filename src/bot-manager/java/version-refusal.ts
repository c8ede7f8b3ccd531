// A server's refusal of the game version a Java connection came with. The
// kick table words it as one sentence for every refusal; here it becomes one
// that says which version was tried (the profile's, or the one picked from
// the server's status answer), which one the server asks for when its kick
// names one, and what to put into the account's Sürüm field.

import { stripCodes } from '../../chat-format.js';
import type { KickInfo } from '../../types.js';
import { field, flattenChat, SERVER_VERSION_LIMIT, VERSION_MISMATCH_KICK } from '../texts.js';
import { type AnnouncedVersion, isUsableVersion, playableInsteadText, serverRelease } from './versions.js';

/** The game's own keys of a version refusal; their first argument is the server's version. */
const VERSION_KEY = /^multiplayer\.disconnect\.(outdated_client|outdated_server|incompatible)\b/;
/** The same refusals as readable text, the game's and the older servers' wording. */
const VERSION_PHRASE = /(?:outdated client!? please use|outdated server!? i'm still on|incompatible client!? please use)\s+(.+)/i;

function shown(text: string): string {
  return stripCodes(text).replace(/\s+/g, ' ').trim().replace(/[.!]+$/, '').slice(0, SERVER_VERSION_LIMIT).trim();
}

/** Deepest nesting searched for a refusal key inside a kick's components. */
const KEY_SEARCH_DEPTH = 8;

/**
 * The first argument of the first version refusal key in a kick's
 * components, the key on its own or inside a plugin's text; '' without one.
 * The kick's readable text words such a key in Turkish, so the version is
 * read from the components themselves.
 */
function keyArgument(node: unknown, depth: number): string {
  if (depth > KEY_SEARCH_DEPTH || typeof node !== 'object' || node === null) return '';
  if (Array.isArray(node)) {
    for (const item of node) {
      const found = keyArgument(item, depth + 1);
      if (found) return found;
    }
    return '';
  }
  const translate = field(node, 'translate');
  if (typeof translate === 'string' && VERSION_KEY.test(translate)) {
    const args = field(node, 'with');
    const first = Array.isArray(args) ? shown(flattenChat(args[0])) : '';
    if (first) return first;
  }
  return keyArgument(field(node, 'extra'), depth + 1);
}

/** The version that a refusing server names in its kick; '' when it names none. */
export function askedVersion(info: KickInfo): string {
  let parsed: unknown;
  try {
    parsed = JSON.parse(info.raw);
  } catch {
    parsed = undefined;
  }
  const fromKey = keyArgument(parsed, 0);
  if (fromKey) return fromKey;
  const match = VERSION_PHRASE.exec(info.text);
  return match ? shown(match[1]) : '';
}

/**
 * The sentence that a version refusal stops the session with. `tried` is
 * the version the session connected with, `fixed` whether the profile's
 * Sürüm field named it.
 */
export function versionRefusalText(tried: string, asked: string, fixed: boolean): string {
  const refused = fixed
    ? `Sunucu, hesabın Sürüm alanındaki ${tried} sürümünü kabul etmedi`
    : `Sunucu, otomatik seçilen ${tried} sürümünü kabul etmedi`;
  const orEmpty = fixed ? ' ya da alanı boş bırakın' : '';
  // A server that names the very version it refused says nothing to type.
  if (asked === tried) asked = '';
  if (asked !== '' && isUsableVersion(asked)) {
    return `${refused}; ${asked} sürümünü istiyor. Hesabın Sürüm alanına ${asked} yazın${orEmpty}.`;
  }
  if (asked !== '') return `${refused}; istediği "${asked}" sürümü desteklenmiyor (${playableInsteadText(asked)}).`;
  return `${refused}. Hesabın Sürüm alanına sunucunun oyun sürümünü yazın${orEmpty}.`;
}

/**
 * The permanent sentence of a kick: a version refusal's own sentence in
 * place of the table's, every other classification as it is.
 */
export function explainVersionKick(classified: string | null, info: KickInfo, tried: string, fixed: boolean): string | null {
  if (classified !== VERSION_MISMATCH_KICK) return classified;
  return versionRefusalText(tried, askedVersion(info), fixed);
}

/** The server's version in its own words: its name and protocol number, as far as it gives them. */
function announcedText(server: AnnouncedVersion): string {
  const number = Number.isFinite(server.protocol) ? `protokol ${server.protocol}` : '';
  const name = shown(server.name);
  if (name && number) return `"${name}" (${number})`;
  return name ? `"${name}"` : number;
}

/**
 * The sentence that a session stops with when the server speaks another
 * protocol than the one it was joined with and gave no refusal of its own
 * (it read the login at its own version, or closed the connection without a
 * word): the server's version, the one that was tried (the profile's, or the
 * one picked from the server's status answer), and what to put into Sürüm.
 */
export function versionMismatchText(tried: string, server: AnnouncedVersion, fixed: boolean): string {
  const release = serverRelease(server.name, server.protocol);
  const lead = fixed
    ? `Sunucu ${release} sürümünü kullanıyor, hesabın Sürüm alanında ise ${tried} yazıyor`
    : `Sunucu ${release} sürümünü kullanıyor, otomatik seçilen sürüm ise ${tried}`;
  // A server that names the very version that failed says nothing to type.
  if (release !== '' && release !== tried) {
    if (!isUsableVersion(release)) return `${lead}; ${release} sürümü desteklenmiyor (${playableInsteadText(release)}).`;
    return fixed ? `${lead}. Alanı boş bırakın ya da ${release} yazın.` : `${lead}. Hesabın Sürüm alanına ${release} yazın.`;
  }
  const own = announcedText(server);
  const says = own ? `Sunucu kendi sürümünü ${own} olarak bildiriyor` : 'Sunucu kendi sürümünü bildirmiyor';
  const failed = fixed ? `hesabın Sürüm alanındaki ${tried} sürümüyle girilemedi` : `otomatik seçilen ${tried} sürümüyle girilemedi`;
  const orEmpty = fixed ? ' ya da alanı boş bırakın' : '';
  return `${says}; ${failed}. Hesabın Sürüm alanına sunucunun oyun sürümünü yazın${orEmpty}.`;
}
