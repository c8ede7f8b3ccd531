// The page shell's page-wide names, for the panel modules to import.

export { $, state, profileNodes, LOG_LIMIT, HISTORY_LIMIT, AFK_ACTIONS, HUD_SPRITES, type PanelRecord } from './state.js';
export {
  el,
  setLabel,
  setText,
  setShown,
  passwordToggle,
  cleanError,
  showToast,
  report,
  releaseViewForModal,
  anyModalOpen,
  selectedProfile,
  sessionOf,
  bedrockAccount,
  formatClock,
  formatDuration,
  secondsLeft,
  readableColor,
  isHexColour,
  isImageAddress,
} from './shared.js';
export { render, viewSelection, type ViewSelection } from './header.js';
export { renderStats } from './vitals.js';
export { registerPanel, panels, type PanelHooks } from './panels.js';
export { attachTooltip, hideTooltip, moveTooltip, refreshTooltip, showTooltip } from './tooltip.js';
export { tovu } from './tovu.js';
export { confirmDialog } from './confirm.js';
export { startPage, whenReadLoadInitial } from './start.js';
