// The shared records of the main process and the page, declared once, by
// domain, in `types/`; this module gathers them so that every module imports
// its records from one place. A new shared record goes into the file of its
// domain.

export type * from './types/profiles.js';
export type * from './types/settings.js';
export type * from './types/history.js';
export type * from './types/sessions.js';
export type * from './types/chat.js';
export type * from './types/snapshots.js';
export type * from './types/world-view.js';
export type * from './types/dialogs.js';
export type * from './types/services.js';
export type * from './types/page.js';
