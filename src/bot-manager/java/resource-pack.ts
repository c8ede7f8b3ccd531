// A server's resource-pack offer, answered as the profile says, with the
// offered pack's own hash (1.8 and 1.9) or id (1.20.3 on), read from the
// offer itself: the framework tells of an offer before it notes the pack's
// hash (and, on 1.20.3 and 1.20.4, its id), so an answer it wrote from
// inside its event named the pack before, or none, which cannot be encoded
// and leaves the connection unable to write. In the configuration phase (a
// transfer between the servers of a network) the framework accepts every
// offer by itself, after it has noted the pack, because the server holds the
// phase open until it has an answer; when the profile declines packs, the
// session declines there too and holds that automatic acceptance back.

import type { Wiring } from './context.js';
import { describeFailure } from '../errors.js';

export const PACK_ACCEPTED = 'Kaynak paketi kabul edildi.';
export const PACK_DECLINED = 'Kaynak paketi reddedildi.';
export const PACK_ANSWER_FAILED = 'Kaynak paketine yanıt gönderilemedi: ';

const CONFIGURATION_STATE = 'configuration';
const ANSWER_PACKET = 'resource_pack_receive';
/** The offer packets: the one of every version, and the one that adds a pack to the others (1.20.5 on). */
const OFFER_PACKETS = ['resource_pack_send', 'add_resource_pack'];
/** The game's answers: the pack loaded, declined, accepted. */
const LOADED = 0;
const DECLINED = 1;
const ACCEPTED = 3;

type Write = (name: string, params: Record<string, unknown>) => unknown;

/** What identifies the pack an answer is about. */
interface Offer {
  hash: string;
  uuid: string | null;
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value);
}

/**
 * Keeps every further answer from going out in the rest of this turn of the
 * event loop (the framework's own acceptance in the configuration phase, its
 * second refusal without the id), then puts the writer back as it was
 * (unless something else replaced it meanwhile).
 */
function holdBackAnswers(client: { write: Write }): void {
  const original = client.write;
  const filtered: Write = function (this: unknown, name, params) {
    if (name === ANSWER_PACKET) return undefined;
    return original.call(client, name, params);
  };
  client.write = filtered;
  queueMicrotask(() => {
    if (client.write === filtered) client.write = original;
  });
}

export function resourcePackHandler(w: Wiring): () => void {
  const { manager, session, bot, client, id, isCurrent } = w;
  const writer = client as unknown as { write: Write; prependListener?(event: string, listener: (packet: unknown) => void): unknown };
  // Noted before the framework hears of the offer, so its event finds it.
  let offer: Offer = { hash: '', uuid: null };
  for (const name of OFFER_PACKETS) {
    writer.prependListener?.(name, (packet) => {
      const fields = (typeof packet === 'object' && packet !== null ? packet : {}) as { hash?: unknown; uuid?: unknown };
      offer = { hash: textOf(fields.hash), uuid: fields.uuid === undefined || fields.uuid === null ? null : textOf(fields.uuid) };
    });
  }
  const supports = (feature: 'resourcePackUsesUUID' | 'resourcePackUsesHash'): boolean => Boolean(bot.supportFeature(feature));

  /** One answer about the offered pack, in the fields the version's answer packet has. */
  const answer = (result: number): void => {
    if (supports('resourcePackUsesUUID')) writer.write(ANSWER_PACKET, { uuid: offer.uuid, result });
    else if (supports('resourcePackUsesHash')) writer.write(ANSWER_PACKET, { hash: offer.hash, result });
    else writer.write(ANSWER_PACKET, { result });
  };

  return () => {
    if (!isCurrent()) return;
    const accept = session.profile.acceptResourcePack !== false;
    const configuring = (client as { state?: unknown }).state === CONFIGURATION_STATE;
    try {
      if (!accept) {
        answer(DECLINED);
        holdBackAnswers(writer);
      } else if (!configuring) {
        answer(ACCEPTED);
        answer(LOADED);
      }
      manager.log(id, 'info', accept ? PACK_ACCEPTED : PACK_DECLINED);
    } catch (error) {
      manager.log(id, 'warn', PACK_ANSWER_FAILED + describeFailure(manager, session, 'resource-pack', error));
    }
  };
}
