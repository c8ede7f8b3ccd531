// Microsoft's, Xbox Live's and Minecraft's sign-in services for a Bedrock
// account, answered by one small HTTP server on loopback: the device code and
// its grant (login.live.com), the user, device, title and XSTS tokens (Xbox
// Live), the Minecraft chain, the PlayFab login and the Minecraft services'
// session and multiplayer token. `fetch` sends every request of the sign-in
// library here instead (the host becomes the first part of the path), so the
// real sign-in runs from the device code to the tokens a Bedrock server reads.
// The multiplayer token is self-signed for the client's key, which a server
// in offline mode (the bundled test server) accepts; the player then joins
// under the gamertag given here.

import { generateKeyPairSync, randomUUID, sign, type KeyObject } from 'node:crypto';
import { createServer, type Server } from 'node:http';

export const DEVICE_CODE = 'TOVU-1234';

export interface ServiceCall {
  host: string;
  path: string;
  body: string;
}

export interface XboxServices {
  /** Every request, in order. */
  calls: ServiceCall[];
  /** The account's name on Xbox Live, under which it joins. */
  readonly gamertag: string;
  /** A `fetch` that sends every request to this server. */
  fetch: typeof fetch;
  close(): Promise<void>;
}

const base64url = (value: Buffer | string): string => Buffer.from(value).toString('base64url');

/** A JWT signed with ES384 by `key`, its public key named in the header as a self-signed token does. */
function jwt(payload: Record<string, unknown>, key: KeyObject, publicKey: string): string {
  const head = `${base64url(JSON.stringify({ alg: 'ES384', x5u: publicKey }))}.${base64url(JSON.stringify(payload))}`;
  return `${head}.${base64url(sign('sha384', Buffer.from(head), { key, dsaEncoding: 'ieee-p1363' }))}`;
}

/** `pendingPolls`: polls of the device-code grant answered "pending" before the grant. */
export async function startXboxServices(options: { gamertag: string; xuid?: string; pendingPolls?: number }): Promise<XboxServices> {
  const { gamertag, xuid = '2535405290000001', pendingPolls = 1 } = options;
  const pair = generateKeyPairSync('ec', { namedCurve: 'secp384r1' });
  const key = pair.privateKey;
  const publicKey = pair.publicKey.export({ format: 'der', type: 'spki' }).toString('base64');
  const calls: ServiceCall[] = [];
  let polls = 0;
  const later = (ms: number): string => new Date(Date.now() + ms).toISOString();
  const hour = (): number => Math.floor(Date.now() / 1000) + 3_600;
  const userHash = '1234567890';

  const answer = (host: string, path: string, body: string): { status: number; json: unknown } => {
    const form = new URLSearchParams(body);
    const json = (): Record<string, unknown> => (body.startsWith('{') ? (JSON.parse(body) as Record<string, unknown>) : {});
    switch (`${host}${path}`) {
      case 'login.live.com/oauth20_connect.srf':
        return { status: 200, json: { user_code: DEVICE_CODE, device_code: 'cihaz-kodu', verification_uri: 'https://www.microsoft.com/link', expires_in: 900, interval: 0.05 } };
      case 'login.live.com/oauth20_token.srf':
        if (form.get('grant_type') !== 'refresh_token' && ++polls <= pendingPolls) return { status: 400, json: { error: 'authorization_pending', error_description: 'bekleniyor' } };
        return { status: 200, json: { token_type: 'bearer', access_token: 'erisim', refresh_token: 'yenileme', expires_in: 86_400, scope: 'service::user.auth.xboxlive.com::MBI_SSL', user_id: 'kullanici' } };
      case 'user.auth.xboxlive.com/user/authenticate':
        return { status: 200, json: { IssueInstant: later(0), NotAfter: later(86_400_000), Token: 'kullanici-jetonu', DisplayClaims: { xui: [{ uhs: userHash }] } } };
      case 'device.auth.xboxlive.com/device/authenticate':
        return { status: 200, json: { IssueInstant: later(0), NotAfter: later(86_400_000), Token: 'cihaz-jetonu', DisplayClaims: { xdi: { did: 'F0000000', dcs: '0' } } } };
      case 'title.auth.xboxlive.com/title/authenticate':
        return { status: 200, json: { IssueInstant: later(0), NotAfter: later(86_400_000), Token: 'baslik-jetonu', DisplayClaims: { xti: { tid: '2047319603' } } } };
      case 'xsts.auth.xboxlive.com/xsts/authorize':
        return { status: 200, json: { IssueInstant: later(0), NotAfter: later(86_400_000), Token: 'xsts-jetonu', DisplayClaims: { xui: [{ xid: xuid, uhs: userHash, gtg: gamertag }] } } };
      case 'multiplayer.minecraft.net/authentication': {
        const identityPublicKey = String(json().identityPublicKey ?? '');
        const extraData = { displayName: gamertag, identity: randomUUID(), XUID: xuid, titleId: '2047319603' };
        return { status: 200, json: { chain: [jwt({ exp: hour(), identityPublicKey: publicKey, certificateAuthority: true }, key, publicKey), jwt({ exp: hour(), extraData, identityPublicKey }, key, publicKey)] } };
      }
      case '20ca2.playfabapi.com/Client/LoginWithXbox':
        return { status: 200, json: { code: 200, status: 'OK', data: { SessionTicket: 'playfab-bileti', PlayFabId: 'ABCDEF0123456789', EntityToken: { EntityToken: 'varlik', TokenExpiration: later(86_400_000) } } } };
      case 'authorization.franchise.minecraft-services.net/api/v1.0/session/start':
        return { status: 200, json: { result: { authorizationHeader: 'MCToken hizmet-jetonu', validUntil: later(86_400_000), treatments: [], configurations: {}, treatmentContext: '' } } };
      case 'authorization.franchise.minecraft-services.net/api/v1.0/multiplayer/session/start': {
        const cpk = String(json().publicKey ?? '');
        return { status: 200, json: { result: { signedToken: jwt({ cpk, xid: xuid, xname: gamertag, exp: hour(), iss: 'self' }, key, publicKey) } } };
      }
      default:
        return { status: 404, json: { error: 'bilinmeyen adres' } };
    }
  };

  const server: Server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const url = new URL(request.url ?? '/', 'http://127.0.0.1');
      const [, host = '', ...rest] = url.pathname.split('/');
      const path = `/${rest.join('/')}`;
      const body = Buffer.concat(chunks).toString();
      calls.push({ host, path, body });
      const { status, json } = answer(host, path, body);
      response.writeHead(status, { 'content-type': 'application/json' });
      response.end(JSON.stringify(json));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  const { port } = server.address() as { port: number };
  const own = globalThis.fetch;
  const reroute = ((input: string | URL | Request, init?: RequestInit) => {
    const url = new URL(input instanceof Request ? input.url : String(input));
    return own(`http://127.0.0.1:${port}/${url.hostname}${url.pathname}${url.search}`, init);
  }) as typeof fetch;
  return {
    calls,
    gamertag,
    fetch: reroute,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
