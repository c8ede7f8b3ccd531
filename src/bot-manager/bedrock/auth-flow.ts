// The Microsoft sign-in of a Bedrock link. The protocol library signs in
// through the sign-in library's flow object, which it would otherwise create
// and keep to itself; the link creates the flow and hands it over, so that it
// can stop a device-code wait: polling ends, no new code is asked for, and a
// sign-in that still finishes is dropped instead of connecting a stopped link.
// A sign-in that fails is reported to the link, not to the protocol library,
// which would print the raw error on the terminal and then wait for nothing.

import { createRequire } from 'node:module';
import { UNREACHABLE_CODES } from '../texts.js';

const require = createRequire(import.meta.url);

/** The sign-in title and flow the protocol library uses for Bedrock by default. */
export const AUTH_SETTINGS = Object.freeze({ flow: 'live', deviceType: 'Nintendo' });

interface LiveTokens {
  polling?: boolean;
}

interface FlowObject {
  msa?: LiveTokens;
  getMsaToken?: () => Promise<unknown>;
  getMinecraftBedrockToken?: (...args: unknown[]) => Promise<unknown>;
}

export interface CancellableFlow {
  flow: unknown;
  /** The settings the protocol client needs beside the flow. */
  settings: Record<string, unknown>;
  cancel(): void;
}

type FlowConstructor = new (username: string, cache: unknown, options: unknown, onCode: (answer: unknown) => void) => unknown;

interface AuthLibrary {
  Authflow: FlowConstructor;
  Titles: Record<string, string>;
}

let authLib: AuthLibrary | null = null;

function auth(): AuthLibrary {
  authLib ??= require('prismarine-auth') as AuthLibrary;
  return authLib;
}

/** Never settles: what a cancelled step waits on, so nothing after it runs. */
function never(): Promise<never> {
  return new Promise<never>(() => {});
}

/** Error codes of a request that never reached the other side: a server's, and a request's broken on the way. */
const NETWORK_CODES: ReadonlySet<string> = new Set([
  ...UNREACHABLE_CODES,
  'ECONNRESET',
  'EPIPE',
  'UND_ERR_CONNECT_TIMEOUT',
  'UND_ERR_SOCKET',
  'UND_ERR_HEADERS_TIMEOUT',
]);
/** The message of the platform's `fetch` when its request could not be made. */
const FETCH_FAILED = 'fetch failed';

/** True for a sign-in failure that means Microsoft could not be reached at all (no network, no name lookup, refused). */
export function microsoftUnreachable(error: unknown): boolean {
  for (let value = error, depth = 0; typeof value === 'object' && value !== null && depth < 4; depth += 1) {
    const { code, message, cause } = value as { code?: unknown; message?: unknown; cause?: unknown };
    if (typeof code === 'string' && NETWORK_CODES.has(code)) return true;
    if (message === FETCH_FAILED) return true;
    value = cause;
  }
  return false;
}

/**
 * A sign-in flow for one link that `cancel` stops for good. A failure of the
 * sign-in goes to `onFailure`; the protocol library's wait for the tokens
 * then never ends (the link ends the client).
 */
export function createSignIn(username: string, cache: unknown, onCode: (answer: unknown) => void, onFailure: (error: unknown) => void = () => {}): CancellableFlow {
  const lib = auth();
  const settings = { ...AUTH_SETTINGS, authTitle: lib.Titles.MinecraftNintendoSwitch };
  let cancelled = false;
  const flow = new lib.Authflow(username, cache, { ...settings }, (answer) => {
    if (!cancelled) onCode(answer);
  }) as FlowObject;
  // Microsoft out of reach ends the sign-in at the first failed request: the
  // library would try its whole chain again after two pauses of 2 s each.
  const msaToken = flow.getMsaToken?.bind(flow);
  if (msaToken) {
    flow.getMsaToken = () =>
      msaToken().catch((error: unknown) => {
        if (cancelled || !microsoftUnreachable(error)) throw error;
        onFailure(error);
        return never();
      });
  }
  const signIn = flow.getMinecraftBedrockToken?.bind(flow);
  if (signIn) {
    flow.getMinecraftBedrockToken = (...args: unknown[]) =>
      new Promise((resolve) => {
        signIn(...args).then(
          (tokens) => {
            if (!cancelled) resolve(tokens);
          },
          (error: unknown) => {
            if (!cancelled) onFailure(error);
          },
        );
      });
  }
  return {
    flow,
    settings,
    cancel() {
      if (cancelled) return;
      cancelled = true;
      try {
        if (flow.msa) flow.msa.polling = false;
        // A retry inside the sign-in library would ask for a new code.
        flow.getMsaToken = never;
      } catch {
        // nothing more to stop
      }
    },
  };
}
