// The Microsoft sign-in of a Bedrock link. The protocol library signs in
// through the sign-in library's flow object, which it would otherwise create
// and keep to itself; the link creates the flow and hands it over, so that it
// can stop a device-code wait: polling ends, no new code is asked for, and a
// sign-in that still finishes is dropped instead of connecting a stopped link.

import { createRequire } from 'node:module';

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

/** A sign-in flow for one link that `cancel` stops for good. */
export function createSignIn(username: string, cache: unknown, onCode: (answer: unknown) => void): CancellableFlow {
  const lib = auth();
  const settings = { ...AUTH_SETTINGS, authTitle: lib.Titles.MinecraftNintendoSwitch };
  let cancelled = false;
  const flow = new lib.Authflow(username, cache, { ...settings }, (answer) => {
    if (!cancelled) onCode(answer);
  }) as FlowObject;
  const signIn = flow.getMinecraftBedrockToken?.bind(flow);
  if (signIn) {
    flow.getMinecraftBedrockToken = (...args: unknown[]) =>
      new Promise((resolve, reject) => {
        signIn(...args).then(
          (tokens) => {
            if (!cancelled) resolve(tokens);
          },
          (error: unknown) => {
            if (!cancelled) reject(error);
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
