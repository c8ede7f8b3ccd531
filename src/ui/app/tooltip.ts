// The page's one tooltip (`item-tip`): a box in the game's look that follows
// the pointer, shown at once, for what the game itself names on hover (an
// item in a slot, a player of the server's list). The browser's own hover
// text comes late and plain, so the panels use this one instead.

import { $ } from './state.js';

const TIP_OFFSET_PX = 14;
const TIP_MARGIN_PX = 8;

/** Shows the tooltip with these lines next to the pointer. */
export function showTooltip(lines: readonly Node[], event: MouseEvent): void {
  const tip = $('item-tip');
  if (!tip) return;
  tip.replaceChildren(...lines);
  tip.hidden = false;
  moveTooltip(event);
}

/** Keeps the shown tooltip beside the pointer and inside the window. */
export function moveTooltip(event: MouseEvent): void {
  const tip = $('item-tip');
  if (!tip || tip.hidden) return;
  let x = event.clientX + TIP_OFFSET_PX;
  let y = event.clientY + TIP_OFFSET_PX;
  const w = tip.offsetWidth;
  const h = tip.offsetHeight;
  if (x + w > window.innerWidth - TIP_MARGIN_PX) x = event.clientX - w - TIP_OFFSET_PX;
  if (y + h > window.innerHeight - TIP_MARGIN_PX) y = event.clientY - h - TIP_OFFSET_PX;
  tip.style.left = `${Math.max(TIP_MARGIN_PX, x)}px`;
  tip.style.top = `${Math.max(TIP_MARGIN_PX, y)}px`;
}

/** Puts new lines into the tooltip where it stands, when it is shown. */
export function refreshTooltip(lines: readonly Node[]): void {
  const tip = $('item-tip');
  if (tip && !tip.hidden) tip.replaceChildren(...lines);
}

export function hideTooltip(): void {
  const tip = $('item-tip');
  if (tip && !tip.hidden) tip.hidden = true;
}

/** Gives an element the tooltip: the lines are made when the pointer comes onto it. */
export function attachTooltip(node: HTMLElement, lines: () => Node[]): void {
  node.addEventListener('mouseenter', (event) => showTooltip(lines(), event));
  node.addEventListener('mousemove', (event) => moveTooltip(event));
  node.addEventListener('mouseleave', () => hideTooltip());
}
