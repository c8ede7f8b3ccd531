// Two inputs of the framework's physics brought in line with newer game
// versions, per bot: the movement speed attribute is copied, under whatever
// key the server names it, to the key the physics reads, without the sprint
// modifier (the physics adds its own); and where the entity velocity packet
// carries the velocity as one vector in blocks per tick, the velocity is set
// from it unscaled (the framework divides it as if it were the old fixed-point
// form, which leaves server-set knock-back almost nothing).

import { createRequire } from 'node:module';

const loadData = createRequire(import.meta.url)('minecraft-data') as (version: string) => any;

/** The key the physics reads when the game data names none. */
export const DEFAULT_SPEED_KEY = 'generic.movement_speed';

/** Identifiers under which servers send the sprint speed modifier (compared in lower case). */
export const SPRINT_MODIFIER_IDS: ReadonlySet<string> = new Set([
  '662a6b8d-da3e-4c1c-8813-96ea6097278d',
  'minecraft:sprinting',
  'sprinting',
]);

const SPEED_KEY_PATTERN = /(^|[.:])movement_speed$/;

/** Marker of the vector layout in the velocity packet's description. */
const VECTOR_VELOCITY_MARKER = 'lpVec3';

interface Modifier {
  uuid?: unknown;
  id?: unknown;
  [field: string]: unknown;
}

interface AttributeRecord {
  value: number;
  modifiers?: Modifier[];
}

function modifierId(modifier: Modifier | null | undefined): string {
  if (!modifier || typeof modifier !== 'object') return '';
  const id = modifier.uuid ?? modifier.id ?? '';
  return String(id).toLowerCase();
}

/** Copies every movement speed entry of the table to the physics key, without the sprint modifier. */
export function copySpeedAttribute(attributes: Record<string, AttributeRecord | null | undefined>, speedKey: string): void {
  for (const [key, record] of Object.entries(attributes)) {
    if (!record || !SPEED_KEY_PATTERN.test(key)) continue;
    const modifiers = Array.isArray(record.modifiers) ? record.modifiers : [];
    attributes[speedKey] = {
      value: record.value,
      modifiers: modifiers.filter((modifier) => !SPRINT_MODIFIER_IDS.has(modifierId(modifier))),
    };
  }
}

function usesVectorVelocity(data: any): boolean {
  try {
    const description = data.protocol.play.toClient.types.packet_entity_velocity;
    if (description === undefined) return false;
    return JSON.stringify(description).includes(VECTOR_VELOCITY_MARKER);
  } catch {
    return false;
  }
}

function applyVelocity(bot: any, packet: any): void {
  const entity = bot.entities?.[packet?.entityId];
  const velocity = packet?.velocity;
  if (!entity?.velocity || !velocity) return;
  const { x, y, z } = velocity;
  if (!Number.isFinite(x) || !Number.isFinite(y) || !Number.isFinite(z)) return;
  entity.velocity.x = x;
  entity.velocity.y = y;
  entity.velocity.z = z;
}

/** Installs both fixes on one freshly created bot. */
export function installPhysicsFixes(bot: any): void {
  const client = bot._client;
  let data: any;
  try {
    data = loadData(bot.version ?? client?.version) ?? null;
  } catch {
    data = null;
  }
  const speedKey: string = data?.attributesByName?.movementSpeed?.resource ?? DEFAULT_SPEED_KEY;
  bot.on('entityAttributes', (entity: any) => {
    if (!entity || entity !== bot.entity || !entity.attributes) return;
    copySpeedAttribute(entity.attributes, speedKey);
  });
  if (data && usesVectorVelocity(data)) {
    client.on('entity_velocity', (packet: unknown) => {
      queueMicrotask(() => applyVelocity(bot, packet));
    });
  }
}
