// The hooks that later page panels (inventory, server HUD, server dialog,
// details, 3D view) register when they install. The page shell calls a hook
// only while it is registered and skips it otherwise.

export interface PanelHooks {
  /** Redraws the inventory tab for the selected account. */
  renderInventory?: () => void;
  /** Redraws the server tab for the selected account. */
  renderHud?: () => void;
  /** Shows or hides the waiting-dialog strip of the selected account. */
  renderDialogBanner?: () => void;
  /** Takes a server dialog, or its closed form. */
  onDialogEvent?: (dialog: Record<string, unknown>) => void;
  /** Redraws the details tab's cards. */
  renderDetailsPanel?: () => void;
  /** Built icon images by texture key: a data address, or null when none could be had. */
  iconUrls?: Map<string, string | null>;
  /** Asks the texture store for keys never asked before. */
  requestIcons?: (keys: readonly string[]) => void;
  /** A new image of a key's icon, or null (asking for the key when it was never asked for). */
  iconImage?: (key: string) => HTMLImageElement | null;
}

export const panels: PanelHooks = {};

/** Registers (or replaces) the given hooks. */
export function registerPanel(hooks: PanelHooks): void {
  Object.assign(panels, hooks);
}
