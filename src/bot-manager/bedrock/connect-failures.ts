// Why a Bedrock link ends before it reaches its server: an address it cannot
// use, a server that does not answer or refuses the transport, a Microsoft
// sign-in service out of reach. The texts the session shows, and the tests
// that tell these ends from the others.

import { isIPv6 } from 'node:net';

/** Why a link ended when Microsoft's sign-in service could not be reached. */
export const MICROSOFT_UNREACHABLE_TEXT = "Microsoft'a ulaşılamadı; Xbox girişi yapılamadı. İnternet bağlantısını denetleyin.";
export const IPV6_REFUSED_TEXT = 'Bedrock bağlantısı yalnızca IPv4 adresleriyle kurulabilir; IPv6 adresi kullanılamaz.';
/** The protocol library's error when the server did not answer the connect in time. */
const LIBRARY_CONNECT_TIMEOUT = 'Connect timed out';

/** Why a link ended when its server could not be reached: the address as the user gave it, and what went wrong. */
export function connectFailedText(target: string, detail: string): string {
  return `${target} adresine bağlanılamadı: ${detail}`;
}

/** The detail of a connect the server did not answer. */
export function noAnswerText(timeoutMs: number): string {
  return `sunucu ${Math.max(1, Math.round(timeoutMs / 1000))} saniye içinde yanıt vermedi.`;
}

/** True for the protocol library's error of a connect the server did not answer in time. */
export function isConnectTimeout(error: unknown): boolean {
  return error instanceof Error && error.message === LIBRARY_CONNECT_TIMEOUT;
}

/** True for an IPv6 literal, with or without its brackets: the transport speaks IPv4 only. */
export function isIpv6Host(host: string): boolean {
  const bare = host.startsWith('[') && host.endsWith(']') ? host.slice(1, -1) : host;
  return isIPv6(bare);
}
