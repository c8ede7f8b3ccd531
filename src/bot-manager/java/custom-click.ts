// The custom click action packet that answers a server dialog: an identifier
// and an optional NBT payload. The game sends the payload with a byte-length
// prefix that the protocol library's schema for this packet leaves out, so
// the packet's bytes are built here and written raw. Should the schema ever
// declare the prefix itself, the packet goes through the ordinary writer.

import { createRequire } from 'node:module';

const loadData = createRequire(import.meta.url)('minecraft-data') as (version: string) => any;

/** The payload type as the library declares it without the length prefix. */
const UNPREFIXED_NBT_TYPE = JSON.stringify(['option', 'anonymousNbt']);

export const CUSTOM_CLICK_PACKET = 'custom_click_action';

interface Serializer {
  createPacketBuffer(packet: { name: string; params: Record<string, unknown> }): Buffer;
  proto: { createPacketBuffer(type: string, value: unknown): Buffer };
}

interface ClickClient {
  serializer: Serializer;
  writeRaw(buffer: Buffer): void;
  write(name: string, params: Record<string, unknown>): void;
  version?: string;
  state?: string;
}

const declaredTypes = new Map<string, string | null>();

/** The declared type of the packet's `nbt` field for a version, as JSON text; null when unknown. */
function declaredNbtType(version: string | undefined): string | null {
  if (!version) return null;
  const known = declaredTypes.get(version);
  if (known !== undefined) return known;
  let found: string | null;
  try {
    const data = loadData(version);
    const container = data?.protocol?.types?.packet_common_custom_click_action;
    const field = Array.isArray(container) ? (container[1] as Array<{ name: string; type: unknown }>).find((f) => f.name === 'nbt') : null;
    found = field ? JSON.stringify(field.type) : null;
  } catch {
    found = null;
  }
  declaredTypes.set(version, found);
  return found;
}

/** Writes one custom click action packet at once. Serializer and write failures reach the caller. */
export function writeCustomClick(client: ClickClient, id: string, payload?: unknown): void {
  const declared = declaredNbtType(client.version);
  if (declared !== null && declared !== UNPREFIXED_NBT_TYPE) {
    client.write(CUSTOM_CLICK_PACKET, { id, nbt: payload ?? undefined });
    return;
  }
  const serializer = client.serializer;
  const head = serializer.createPacketBuffer({ name: CUSTOM_CLICK_PACKET, params: { id, nbt: undefined } });
  const body = payload === undefined || payload === null ? Buffer.from([0]) : serializer.proto.createPacketBuffer('anonymousNbt', payload);
  const length = serializer.proto.createPacketBuffer('varint', body.length);
  client.writeRaw(Buffer.concat([head.subarray(0, head.length - 1), length, body]));
}
