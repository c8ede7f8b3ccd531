// The character card ("Karakter"): level with the experience bar, armour
// icons and points, worn pieces and the held item with their durability,
// active effects with level and time left, saturation and air.

import type { DetailsSnapshot, GearItem } from '../../types.js';
import { $, el } from '../app/index.js';
import { bar, kvRows, line, muted, note, withIcon } from './build.js';
import { NOT_CONNECTED_NOTE } from './card-connection.js';
import { decimalComma, fmtLeft, fmtNumber } from './format.js';
import { armorIcons, xpBar } from './gauges.js';

/**
 * Fills `char-body` in one pass: `renderCharacter` gathers detached blocks in display order and
 * swaps them in with a single `replaceChildren`, so nothing of the previous render stays. Numbers
 * missing from a live character become 0, while absent gear, effects, saturation or air leave
 * their block out. In this table the index is the level, and the empty entry at 0 keeps the two
 * aligned.
 */
export const ROMAN: readonly string[] = Object.freeze(['', 'I', 'II', 'III', 'IV', 'V', 'VI', 'VII', 'VIII', 'IX', 'X']);
const FULL_AIR = 20;

function durabilityTone(dur: number): 'ok' | 'warn' | 'bad' {
  // The lowest limit is tested first, and both limits are exclusive: 14 is bad, 15 is warn, 40 is
  // ok.
  if (dur < 15) return 'bad';
  if (dur < 40) return 'warn';
  return 'ok';
}

function gearRow(item: GearItem, held: boolean): HTMLDivElement {
  const title = typeof item.t === 'string' ? item.t : '';
  const row = line('gear-row', withIcon(typeof item.n === 'string' ? item.n : '', held ? `Elinde: ${title}` : title));
  if (typeof item.dur === 'number') row.append(bar(item.dur, durabilityTone(item.dur)), note(`%${item.dur}`));
  return row;
}

function levelText(level: number): string {
  // A level outside the table, such as 11 or -1, is no own key and falls back to digits; level 0
  // finds the empty entry and also prints as "0". Level 4 gives "IV".
  const roman = Object.hasOwn(ROMAN, level) ? ROMAN[level] : '';
  return roman ? roman : String(level);
}

export function renderCharacter(record: DetailsSnapshot | null, empty = NOT_CONNECTED_NOTE): void {
  const body = $('char-body');
  if (!body) return;
  // A character still held in an offline record is ignored, so stale values never look live.
  const character = record && record.online === true ? record.character : null;
  if (!character) {
    body.replaceChildren(muted(empty));
    return;
  }
  const blocks: Node[] = [];
  const level = typeof character.level === 'number' ? character.level : 0;
  blocks.push(line('xp-row', el('span', 'xp-level', String(level)), xpBar(Number(character.progress) || 0), note(`${fmtNumber(character.points ?? 0)} XP`)));
  const armor = typeof character.armor === 'number' ? character.armor : 0;
  blocks.push(line('armor-row', armorIcons(armor), note(`Zırh ${armor}`)));

  const gear = (Array.isArray(character.armorPieces) ? character.armorPieces : []).map((item) => gearRow(item, false));
  if (character.held) gear.push(gearRow(character.held, true));
  if (gear.length) blocks.push(line('gear', ...gear));

  const effects = Array.isArray(character.effects) ? character.effects : [];
  if (effects.length) {
    blocks.push(
      line(
        'effects',
        ...effects.map((effect) => line('effect', withIcon(`effect:${effect.key}`, `${effect.label} ${levelText(effect.level)}`), note(fmtLeft(effect.left)))),
      ),
    );
  }

  const saturation = typeof character.saturation === 'number' ? `${decimalComma(character.saturation)} / 20` : null;
  // Air counts only while below full: 12 gives "12 / 20", but 20 gives null, and without
  // saturation either the list is not built.
  const oxygen = typeof character.oxygen === 'number' && character.oxygen < FULL_AIR ? `${character.oxygen} / ${FULL_AIR}` : null;
  if (saturation !== null || oxygen !== null) {
    const list = el('dl', 'kv');
    kvRows(list, [
      ['Doygunluk', saturation],
      ['Hava', oxygen],
    ]);
    blocks.push(list);
  }
  body.replaceChildren(...blocks);
}
