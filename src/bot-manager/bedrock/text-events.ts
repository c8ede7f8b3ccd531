// What a Bedrock link reports of the server's text, and who is online: text
// packets become the link's `message` and `actionBar` events, action-bar
// titles its `actionBar` event, and the player-list packet keeps the link's
// map of players, bounded whatever the server sends.

import type { BedrockMessage } from '../../types.js';
import { field, textOf as asText } from '../texts.js';
import { textOf } from './text.js';

/** The player list keeps at most this many names, whatever the server sends. */
export const PLAYER_LIMIT = 2_000;

interface Emitter {
  emit(event: string, ...args: unknown[]): boolean;
}

/** A text packet: a pop-up or tip as the action bar, every other kind as a message; blank texts are dropped. */
export function reportText(link: Emitter, packet: unknown): void {
  const { kind, text, source } = textOf(packet);
  if (text.trim() === '') return;
  if (kind === 'actionBar') {
    link.emit('actionBar', text);
    return;
  }
  const message: BedrockMessage = source === undefined ? { text, kind } : { text, kind, source };
  link.emit('message', message);
}

/** A title packet: only its action-bar kinds are reported. */
export function reportTitle(link: Emitter, packet: unknown): void {
  const type = field(packet, 'type');
  if (type === 'action_bar_message' || type === 'action_bar_message_json') link.emit('actionBar', asText(field(packet, 'text')));
}

/** A player-list packet: its additions and removals, by player id, into the map. */
export function updatePlayers(players: Map<string, string>, packet: unknown): void {
  const group = field(packet, 'records');
  const listed = field(group, 'records');
  const entries = Array.isArray(listed) ? listed : Array.isArray(group) ? group : [];
  const groupType = field(group, 'type');
  for (const entry of entries) {
    const uuid = asText(field(entry, 'uuid'));
    if (uuid === '') continue;
    const type = field(entry, 'type') ?? groupType;
    if (type === 'remove') {
      players.delete(uuid);
    } else if (players.has(uuid) || players.size < PLAYER_LIMIT) {
      players.set(uuid, asText(field(entry, 'username')));
    }
  }
}
