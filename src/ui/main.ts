// Entry of the page. The bridge module comes first, so that `tovu` exists
// before any page code runs; then the page shell starts, the panels install
// their hooks and pushes, and last the initial data is asked for.
//
// A window may open the page as index.html?theme=dark so that the first
// paint already has the saved theme; the initial data's settings decide it
// for good.

import './bridge.js';
import { startPage, whenReadLoadInitial } from './app/index.js';
import { applyTheme } from './app/settings.js';
import { installDetails } from './details/index.js';
import { installDialog } from './dialog.js';
import { installHud } from './hud.js';
import { installInventory } from './inventory/index.js';
import { installViewer } from './viewer.js';

applyTheme(new URLSearchParams(location.search).get('theme'));
startPage();
installInventory();
installHud();
installDialog();
installDetails();
installViewer();
whenReadLoadInitial();
