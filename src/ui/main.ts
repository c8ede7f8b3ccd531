// Entry of the page. The bridge module comes first, so that `tovu` exists
// before any page code runs; then the page shell starts, the panels install
// their hooks and pushes, and last the initial data is asked for.

import './bridge.js';
import { startPage, whenReadLoadInitial } from './app/index.js';
import { installDetails } from './details.js';
import { installDialog } from './dialog.js';
import { installHud } from './hud.js';
import { installInventory } from './inventory.js';
import { installViewer } from './viewer.js';

startPage();
installInventory();
installHud();
installDialog();
installDetails();
installViewer();
whenReadLoadInitial();
