// A server's resource-pack offer, answered as the profile says. In the
// configuration phase (a transfer between the servers of a network) the
// framework accepts every offer by itself, because the server holds the phase
// open until it has an answer; when the profile declines packs, the session
// declines there too and holds that automatic acceptance back. On versions
// that name packs by id the framework's refusal also writes a second answer
// without the id, which cannot be encoded; that one is held back as well.

import type { Wiring } from './context.js';
import { describeFailure } from '../errors.js';

export const PACK_ACCEPTED = 'Kaynak paketi kabul edildi.';
export const PACK_DECLINED = 'Kaynak paketi reddedildi.';
export const PACK_ANSWER_FAILED = 'Kaynak paketine yanıt gönderilemedi: ';

const CONFIGURATION_STATE = 'configuration';
const ANSWER_PACKET = 'resource_pack_receive';
/** Answers that say the pack was taken: accepted, and loaded. */
const TAKEN_RESULTS: ReadonlySet<number> = new Set([3, 0]);

type Write = (name: string, params: Record<string, unknown>) => unknown;

/**
 * Keeps every answer but the refusal from going out in the rest of this turn
 * of the event loop, then puts the writer back as it was (unless something
 * else replaced it meanwhile).
 */
function holdBackAllButRefusal(client: { write: Write }, needsId: boolean): void {
  const original = client.write;
  const filtered: Write = function (this: unknown, name, params) {
    if (name === ANSWER_PACKET) {
      if (TAKEN_RESULTS.has(Number(params?.result))) return undefined;
      if (needsId && (params?.uuid === undefined || params?.uuid === null)) return undefined;
    }
    return original.call(client, name, params);
  };
  client.write = filtered;
  queueMicrotask(() => {
    if (client.write === filtered) client.write = original;
  });
}

export function resourcePackHandler(w: Wiring): () => void {
  const { manager, session, bot, client, id, isCurrent } = w;
  return () => {
    if (!isCurrent()) return;
    const accept = session.profile.acceptResourcePack !== false;
    const configuring = (client as { state?: unknown }).state === CONFIGURATION_STATE;
    try {
      if (!accept) {
        holdBackAllButRefusal(client as unknown as { write: Write }, bot.supportFeature('resourcePackUsesUUID'));
        bot.denyResourcePack();
      } else if (!configuring) {
        bot.acceptResourcePack();
      }
      manager.log(id, 'info', accept ? PACK_ACCEPTED : PACK_DECLINED);
    } catch (error) {
      manager.log(id, 'warn', PACK_ANSWER_FAILED + describeFailure(manager, session, 'resource-pack', error));
    }
  };
}
