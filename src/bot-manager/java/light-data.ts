// The light levels a server sends with every chunk and light update. Nothing
// the application shows or does reads them (the 3D view, the details, the
// physics and the walking all go by the blocks), yet the framework keeps a
// level of 4 bits for each of the 4,096 blocks of every section it is sent
// light for, sections said to be dark included: about half of what an idle
// session held in memory. They are dropped before the framework reads the
// packet, so its blocks report no light. Only the form in which light comes
// as lists of sections beside the blocks (1.17 and later) is touched; in
// older versions it is part of the chunk data and stays.

type LightPacket = {
  skyLight?: unknown;
  blockLight?: unknown;
  skyLightMask?: unknown;
  blockLightMask?: unknown;
  emptySkyLightMask?: unknown;
  emptyBlockLightMask?: unknown;
};

interface ClientLike {
  prependListener?(event: string, listener: (packet: LightPacket) => void): unknown;
}

/** The packets that carry light. */
const LIGHT_PACKETS: readonly string[] = Object.freeze(['map_chunk', 'update_light']);

/** Empties the light sections of one packet, with their masks, so that none is kept. */
export function dropLight(packet: LightPacket): void {
  if (!packet || !Array.isArray(packet.skyLight) || !Array.isArray(packet.blockLight)) return;
  packet.skyLight = [];
  packet.blockLight = [];
  packet.skyLightMask = [];
  packet.blockLightMask = [];
  packet.emptySkyLightMask = [];
  packet.emptyBlockLightMask = [];
}

/** Drops the light of every packet of one protocol client, ahead of every other listener. */
export function installLightDrop(client: ClientLike | null | undefined): void {
  if (typeof client?.prependListener !== 'function') return;
  for (const name of LIGHT_PACKETS) client.prependListener(name, dropLight);
}
