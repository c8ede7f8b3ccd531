// The 3D view's records: walk and follow targets, nearby players, block
// snapshots, entities and the pose frames of the viewed account.

/** A walk to a block (`goto`, with its block coordinates) or the following of a player (`follow`, with the name). */
export interface PathTarget {
  kind: 'goto' | 'follow';
  x?: number;
  y?: number;
  z?: number;
  /** The followed player's user name; empty for a walk. */
  name: string;
}

/** The walk or follow a session shows, with the time of its last "no path" line. */
export interface ShownPath extends PathTarget {
  noPathAt?: number;
}

/** The payload of the `path` event. */
export interface PathInfo {
  id: string;
  path: PathTarget | null;
}

/** One player the bot sees, for the follow list. */
export interface NearbyPlayer {
  name: string;
  /** Whole blocks from the bot. */
  distance: number;
}

// ---- 3D view feed ----

/** One drawn block type of a snapshot: its name, its kind (1 to 6) and the part of the cell's height it fills. */
export type PaletteEntry = [name: string, kind: number, height: number];

/** The blocks around the viewed bot, pushed as `view-blocks`. */
export interface ViewBlocks {
  id: string;
  /** World coordinates of the box's lowest corner cell. */
  origin: [number, number, number];
  /** Extent along x, y and z. */
  size: [number, number, number];
  /** Entry 0 is null: nothing drawn. */
  palette: (PaletteEntry | null)[];
  /** The cells as (palette index, count) pairs; cell (i, j, k) is number i + sx × (k + sz × j). */
  runs: number[];
  /** Display name of the dimension. */
  dimension: string;
}

/** One entity near the viewed bot. */
export interface ViewEntity {
  /** Server entity id. */
  i: number;
  /** Kind: p player, i dropped item, h hostile, m other creature, o anything else. */
  k: 'p' | 'i' | 'h' | 'm' | 'o';
  /** Name shown for it. */
  n: string;
  x: number;
  y: number;
  z: number;
  yaw: number;
  /** Width and height in blocks. */
  w: number;
  h: number;
}

/** The pose of the viewed bot, pushed as `view` every view tick. */
export interface ViewFrame {
  id: string;
  x: number;
  y: number;
  z: number;
  /** Radians, in the convention `look` takes. */
  yaw: number;
  pitch: number;
  username: string;
  /** Time of day in game ticks. */
  time: number;
  /** Display name of the dimension. */
  dimension: string;
  /** Present in every fourth frame only: at most 80 entities, nearest first. */
  entities?: ViewEntity[];
}

/** Where, in which raw dimension and when the last block snapshot of a session was built. */
export interface ViewCentre {
  cx: number;
  cy: number;
  cz: number;
  dimension: string;
  at: number;
}

// ---- page views of a Java session ----
