// The inventory panel: icon cache and drawing, slot buttons and tooltip,
// the inventory tab with its hotbar and drop keys, and the container menu.

import { $, registerPanel, tovu } from '../app/index.js';
import { iconImage, iconUrls, requestIcons } from './icons.js';
import { installMenuListeners } from './menu.js';
import { notePointer } from './slots.js';
import { onDropKey, onInventoryEvent, onUseHeld, renderInventory } from './tab.js';

export { iconImage, iconUrls, requestIcons } from './icons.js';
export { itemIcon, hashHue } from './item-icon.js';
export { renderInventory, EQUIP_SLOTS } from './tab.js';
export { closeMenu, renderMenu, menuColumns } from './menu.js';

export function installInventory(): void {
  registerPanel({ renderInventory, iconUrls, requestIcons, iconImage });
  tovu().onInventory(onInventoryEvent);
  installMenuListeners();
  $('inv-use')?.addEventListener('click', () => onUseHeld());
  document.addEventListener('mousemove', notePointer, { passive: true, capture: true });
  document.addEventListener('keydown', (event) => onDropKey(event));
}
