// The player's own inventory on the local test server, as a vanilla server
// keeps it. flying-squid kept the count of a `/give` as the text it was typed
// as (5 bread and 1 more made 51), put any number into one slot, and read the
// window clicks of newer versions, which carry the client's guess and not the
// clicked stack, as no click at all, or threw on them; shift-clicks it never
// carried out, so a stack vanished from the client while the server kept it.
// Here `/give` fills stacks as the game does, and every click of the player
// inventory window (a plain or right click, shift, number keys, drops, double
// clicks) is carried out by the game's rules and answered as the game
// answers: the slots that changed, and the whole window when the client's
// guess or its state number was wrong.

/** Slots of the player inventory window. */
const RESULT = 0;
const ARMOR_START = 5;
const MAIN_START = 9;
const HOTBAR_START = 36;
const HOTBAR_END = 45;
const OFFHAND = 45;
const SLOT_COUNT = 46;
/** Window click modes. */
const PICKUP = 0;
const QUICK_MOVE = 1;
const SWAP = 2;
const THROW = 4;
const PICKUP_ALL = 6;
/** The slot number of a click outside the window. */
const OUTSIDE = -999;
/** The number key that swaps with the off hand. */
const OFFHAND_BUTTON = 40;
/** A `/give` hands out at most this many stacks, as the game does. */
const GIVE_STACK_LIMIT = 100;

/** The armour slot an item is worn in, or -1. */
function armorSlotOf(item) {
  const name = String(item?.name ?? '');
  if (/_helmet$|^carved_pumpkin$|_head$|_skull$/.test(name)) return ARMOR_START;
  if (/_chestplate$|^elytra$/.test(name)) return ARMOR_START + 1;
  if (/_leggings$/.test(name)) return ARMOR_START + 2;
  if (/_boots$/.test(name)) return ARMOR_START + 3;
  return -1;
}

function isArmorSlot(slot) {
  return slot >= ARMOR_START && slot < MAIN_START;
}

/** Whether the slot takes that item: the result slot none, an armour slot only its own piece. */
function mayPlace(slot, item) {
  if (slot === RESULT) return false;
  if (isArmorSlot(slot)) return armorSlotOf(item) === slot;
  return true;
}

/** The most of that item the slot holds. */
function slotLimit(slot, item) {
  return isArmorSlot(slot) ? 1 : item.stackSize;
}

/** Same item and same data: stacks that may be merged. */
function sameKind(a, b) {
  return Boolean(a && b) && a.type === b.type && a.metadata === b.metadata && JSON.stringify(a.nbt ?? null) === JSON.stringify(b.nbt ?? null);
}

function sameStack(a, b) {
  if (!a || !b) return !a && !b;
  return sameKind(a, b) && a.count === b.count;
}

/**
 * The inventory model of one player: reads and writes go through
 * flying-squid's own window, whose slot updates reach the client as set_slot.
 */
function inventoryModel(player, Item) {
  const window = player.inventory;
  const state = { carried: null };
  const get = (slot) => window.slots[slot] ?? null;
  const set = (slot, item) => window.updateSlot(slot, item && item.count > 0 ? item : null);
  const copy = (item, count) => new Item(item.type, count, item.metadata, item.nbt);

  /** Moves as much of the stack as fits into the slots start..end-1: into same stacks first, then one empty slot. */
  function moveTo(stack, start, end, reverse = false) {
    let moved = false;
    const order = [];
    for (let i = start; i < end; i += 1) order.push(i);
    if (reverse) order.reverse();
    if (stack.stackSize > 1) {
      for (const i of order) {
        const there = get(i);
        if (!sameKind(there, stack)) continue;
        const room = Math.min(slotLimit(i, stack), stack.stackSize) - there.count;
        if (room <= 0) continue;
        const n = Math.min(room, stack.count);
        there.count += n;
        stack.count -= n;
        set(i, there);
        moved = true;
        if (stack.count === 0) return moved;
      }
    }
    for (const i of order) {
      if (get(i) || !mayPlace(i, stack)) continue;
      const n = Math.min(slotLimit(i, stack), stack.count);
      set(i, copy(stack, n));
      stack.count -= n;
      return true;
    }
    return moved;
  }

  /** One shift-click on a slot; true when something moved. */
  function quickMoveOnce(slot) {
    const stack = get(slot);
    if (!stack) return false;
    const armor = armorSlotOf(stack);
    let moved;
    if (slot === RESULT) moved = moveTo(stack, MAIN_START, HOTBAR_END, true);
    else if (slot < MAIN_START) moved = moveTo(stack, MAIN_START, HOTBAR_END);
    else if (armor !== -1 && !get(armor)) moved = moveTo(stack, armor, armor + 1);
    else if (stack.name === 'shield' && slot !== OFFHAND && !get(OFFHAND)) moved = moveTo(stack, OFFHAND, OFFHAND + 1);
    else if (slot < HOTBAR_START) moved = moveTo(stack, HOTBAR_START, HOTBAR_END);
    else if (slot < HOTBAR_END) moved = moveTo(stack, MAIN_START, HOTBAR_START);
    else moved = moveTo(stack, MAIN_START, HOTBAR_END);
    set(slot, stack);
    return moved;
  }

  function pickup(slot, button) {
    const carried = state.carried;
    if (slot === OUTSIDE) {
      if (carried && button === 0) state.carried = null;
      else if (carried && button === 1 && --carried.count === 0) state.carried = null;
      return;
    }
    if (slot === RESULT) return;
    const there = get(slot);
    if (!there) {
      if (!carried || !mayPlace(slot, carried)) return;
      const n = Math.min(button === 0 ? carried.count : 1, slotLimit(slot, carried));
      set(slot, copy(carried, n));
      carried.count -= n;
      if (carried.count === 0) state.carried = null;
      return;
    }
    if (!carried) {
      const n = button === 0 ? there.count : Math.ceil(there.count / 2);
      state.carried = copy(there, n);
      there.count -= n;
      set(slot, there);
      return;
    }
    if (mayPlace(slot, carried)) {
      if (sameKind(there, carried)) {
        const room = slotLimit(slot, carried) - there.count;
        const n = Math.max(0, Math.min(button === 0 ? carried.count : 1, room));
        there.count += n;
        carried.count -= n;
        set(slot, there);
        if (carried.count === 0) state.carried = null;
      } else if (carried.count <= slotLimit(slot, carried)) {
        set(slot, carried);
        state.carried = there;
      }
      return;
    }
    if (sameKind(there, carried)) {
      // a slot that does not take the cursor's stack gives to it instead
      const n = Math.min(there.count, carried.stackSize - carried.count);
      carried.count += n;
      there.count -= n;
      set(slot, there);
    }
  }

  function swap(slot, button) {
    const other = button === OFFHAND_BUTTON ? OFFHAND : HOTBAR_START + button;
    if (slot === other || slot === RESULT) return;
    const here = get(slot);
    const there = get(other);
    if (there && !mayPlace(slot, there)) return;
    if (there && there.count > slotLimit(slot, there)) {
      // only one of a stack goes into an armour slot
      if (here) return;
      set(slot, copy(there, slotLimit(slot, there)));
      there.count -= slotLimit(slot, there);
      set(other, there);
      return;
    }
    set(other, here);
    set(slot, there);
  }

  function pickupAll(slot, button) {
    const carried = state.carried;
    if (!carried || slot < 0 || get(slot)) return;
    const order = [];
    for (let i = 0; i < SLOT_COUNT; i += 1) if (i !== RESULT) order.push(i);
    if (button !== 0) order.reverse();
    for (let pass = 0; pass < 2; pass += 1) {
      for (const i of order) {
        if (carried.count >= carried.stackSize) return;
        const there = get(i);
        if (!sameKind(there, carried) || (pass === 0 && there.count === there.stackSize)) continue;
        const n = Math.min(there.count, carried.stackSize - carried.count);
        carried.count += n;
        there.count -= n;
        set(i, there);
      }
    }
  }

  return {
    state,
    get,
    click({ slot, mouseButton, mode }) {
      if (slot !== OUTSIDE && !(Number.isInteger(slot) && slot >= 0 && slot < SLOT_COUNT)) return;
      if (mode === PICKUP) pickup(slot, mouseButton);
      else if (mode === QUICK_MOVE) {
        // again while it moves and the slot keeps the same item, as the game does
        const first = get(slot);
        while (first && quickMoveOnce(slot) && sameKind(get(slot), first));
      } else if (mode === SWAP && ((mouseButton >= 0 && mouseButton < 9) || mouseButton === OFFHAND_BUTTON)) swap(slot, mouseButton);
      else if (mode === THROW && slot >= 0 && !state.carried) {
        const there = get(slot);
        if (!there) return;
        there.count = mouseButton === 0 ? there.count - 1 : 0;
        set(slot, there);
      } else if (mode === PICKUP_ALL) pickupAll(slot, mouseButton);
      // creative cloning and drags change nothing for a player in survival
    },
    /** Gives items as `/give` does: onto the held stack, the off hand, then other stacks, then empty slots. */
    give(type, count) {
      const order = [HOTBAR_START + (player.heldItemSlot ?? 0), OFFHAND];
      for (let i = HOTBAR_START; i < HOTBAR_END; i += 1) order.push(i);
      for (let i = MAIN_START; i < HOTBAR_START; i += 1) order.push(i);
      let left = count;
      const probe = new Item(type, 1);
      for (const i of order) {
        const there = get(i);
        if (left === 0) break;
        if (!sameKind(there, probe) || there.count >= there.stackSize) continue;
        const n = Math.min(left, there.stackSize - there.count);
        there.count += n;
        left -= n;
        set(i, there);
      }
      for (const i of order.slice(2)) {
        if (left === 0) break;
        if (get(i)) continue;
        const n = Math.min(left, probe.stackSize);
        set(i, new Item(type, n));
        left -= n;
      }
      return count - left;
    },
  };
}

/**
 * Takes over the clicks of the player's own inventory window for one player.
 * Clicks of other windows are left alone: flying-squid keeps no containers.
 */
export function mendInventory(server, player, Item) {
  const model = inventoryModel(player, Item);
  player.inventoryModel = model;
  const client = player._client;
  let stateId = 0;
  const write = client.write.bind(client);
  // Every slot and window update of the inventory carries the state number
  // the client answers with; flying-squid's own leave it out.
  client.write = (name, params) => {
    if ((name === 'set_slot' || name === 'window_items') && params && params.windowId === 0) {
      stateId = (stateId + 1) & 0x7fff;
      return write(name, { ...params, stateId });
    }
    return write(name, params);
  };
  const fullState = () =>
    client.write('window_items', {
      windowId: 0,
      items: Array.from({ length: SLOT_COUNT }, (_, i) => Item.toNotch(model.get(i))),
      carriedItem: Item.toNotch(model.state.carried),
    });

  client.removeAllListeners('window_click');
  client.on('window_click', (click) => {
    if (!click || click.windowId !== 0) return;
    const fresh = click.stateId === stateId;
    try {
      model.click(click);
    } catch (error) {
      server.emit('error', error);
    }
    // The client's guess of the slots and the cursor, set right where it was wrong.
    const guessed = Array.isArray(click.changedSlots) ? click.changedSlots : [];
    const wrong = guessed.some(({ location, item }) => location >= 0 && location < SLOT_COUNT && !sameStack(Item.fromNotch(item), model.get(location)));
    if (!fresh || wrong || !sameStack(Item.fromNotch(click.cursorItem), model.state.carried)) fullState();
  });
  client.on('close_window', (packet) => {
    if (packet?.windowId !== 0 || !model.state.carried) return;
    // what the cursor held goes back into the inventory, as far as it fits
    const carried = model.state.carried;
    model.state.carried = null;
    model.give(carried.type, carried.count);
  });
}

/** The whole count of a `/give`, or null when it is no whole number of at least 1. */
export function giveCount(text) {
  if (text === undefined || text === '') return 1;
  if (!/^\d+$/.test(String(text))) return null;
  const count = Number(text);
  return count >= 1 ? count : null;
}

/** `/give` with a count that is a number, filling stacks as the game does. */
export function mendGive(server, UserError) {
  const command = server.commands?.uniqueHash?.give;
  if (!command) return;
  const parse = command.params.parse;
  command.params.parse = (args, ctx) => {
    const parsed = parse(args, ctx);
    if (!parsed) return parsed;
    const count = giveCount(String(args).split(' ')[2]);
    if (count === null) throw new UserError('Count must be a whole number of at least 1');
    return { ...parsed, count };
  };
  command.params.action = ({ players, item, count }) => {
    const data = Number.isNaN(Number(item)) ? server.registry.itemsByName[item] : server.registry.items[Number(item)];
    if (!data) throw new UserError(`Unknown item '${item}'`);
    if (count > GIVE_STACK_LIMIT * data.stackSize) {
      throw new UserError(`Can't give more than ${GIVE_STACK_LIMIT * data.stackSize} of ${data.displayName}`);
    }
    const given = players.map((player) => player.inventoryModel?.give(data.id, count) ?? 0);
    return `Gave ${count} [${data.displayName}] to ${players.map((p) => p.username).join(', ')}${given.some((n) => n < count) ? ' (the rest did not fit)' : ''}`;
  };
}
