// Block lookups of one bot's physics step without a new block object per
// lookup. The framework's world builds a fresh block (with its biome and its
// state properties) on every lookup, and a physics step looks up the same few
// dozen positions around the player tick after tick; this cache keeps the
// block of each position until the world says it changed.
//
// The cache stands in for the world's block lookup only while a step runs
// (`attach` … `detach`); everyone else keeps getting fresh blocks.

/** Entries kept at most; past this the cache starts over. */
export const BLOCK_CACHE_MAX = 4096;

type Lookup = (pos: any) => any;

/** Packs whole coordinates into one number; positions 1024 blocks apart share a slot, told apart on reading. */
function slotOf(x: number, y: number, z: number): number {
  return ((x & 1023) * 1024 + (z & 1023)) * 4096 + (y & 4095);
}

export class BlockCache {
  private readonly entries = new Map<number, any>();
  /** The world the entries belong to. */
  private owner: unknown = null;
  /** The world whose lookup is replaced right now, with what it had. */
  private world: any = null;
  private base: Lookup | null = null;
  private hadOwn = false;
  private readonly lookup: Lookup = (pos) => this.get(pos);
  hits = 0;
  misses = 0;

  /** Puts the cache in front of `world`'s block lookup until `detach`. */
  attach(world: any): void {
    if (!world || typeof world.getBlock !== 'function' || this.world !== null) return;
    if (world !== this.owner) {
      this.entries.clear();
      this.owner = world;
    }
    this.hadOwn = Object.prototype.hasOwnProperty.call(world, 'getBlock');
    this.base = world.getBlock;
    this.world = world;
    world.getBlock = this.lookup;
  }

  /** Gives the world its own lookup back. */
  detach(): void {
    const world = this.world;
    if (world === null) return;
    this.world = null;
    if (world.getBlock === this.lookup) {
      if (this.hadOwn) world.getBlock = this.base;
      else delete world.getBlock;
    }
  }

  get(pos: any): any {
    const base = this.base;
    const world = this.world ?? this.owner;
    if (base === null || !pos) return null;
    const x = Math.floor(pos.x);
    const y = Math.floor(pos.y);
    const z = Math.floor(pos.z);
    const slot = slotOf(x, y, z);
    const hit = this.entries.get(slot);
    const at = hit?.position;
    if (at && at.x === x && at.y === y && at.z === z) {
      this.hits += 1;
      return hit;
    }
    this.misses += 1;
    const block = base.call(world, pos);
    // An unloaded chunk gives no block; the next lookup asks the world again.
    if (block == null || !block.position) return block;
    if (this.entries.size >= BLOCK_CACHE_MAX) this.entries.clear();
    this.entries.set(slot, block);
    return block;
  }

  /** Drops the block at one position (the world changed it). */
  forget(pos: any): void {
    if (!pos) return;
    const x = Math.floor(pos.x);
    const y = Math.floor(pos.y);
    const z = Math.floor(pos.z);
    const slot = slotOf(x, y, z);
    const at = this.entries.get(slot)?.position;
    if (at && at.x === x && at.y === y && at.z === z) this.entries.delete(slot);
  }

  /** Drops everything (a chunk came or went). */
  clear(): void {
    this.entries.clear();
  }

  get size(): number {
    return this.entries.size;
  }
}
