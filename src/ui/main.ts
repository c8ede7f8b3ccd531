// Entry of the page. The bridge module comes first, so that `tovu` exists
// before any page code runs; then the page shell starts, the panels install
// their hooks and pushes, and last the initial data is asked for.
//
// The document arrives with the saved theme already on its root element, so
// the first paint has it; a window may still ask for one with
// index.html?theme=dark. The initial data's settings decide it for good.

import './bridge.js';
import { startPage, whenReadLoadInitial } from './app/index.js';
import { installPageState } from './app/page-state.js';
import { applyTheme } from './app/settings.js';
import { installTextMenu } from './app/text-menu.js';
import { installDetails } from './details/index.js';
import { installDialog } from './dialog.js';
import { installHud } from './hud.js';
import { installInventory } from './inventory/index.js';
import { installViewer } from './viewer.js';

const askedTheme = new URLSearchParams(location.search).get('theme');
if (askedTheme) applyTheme(askedTheme);
startPage();
installPageState();
installTextMenu();
installInventory();
installHud();
installDialog();
installDetails();
installViewer();
whenReadLoadInitial();
