// Copies the desktop shell's helper scripts (tray icon and sleep blocker on
// Windows) next to the built shell modules, where they are looked for.
import { cpSync, existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const from = fileURLToPath(new URL('../src/shell/helpers', import.meta.url));
const to = fileURLToPath(new URL('../dist/shell/helpers', import.meta.url));
if (existsSync(from)) cpSync(from, to, { recursive: true });
