// The window of the application, by concern: which browser and how it starts
// (browser), the app window over the DevTools pipe (app-window) with its first
// load from the splash (first-load), its crash reloads (crash-reloads), its
// questions (page-questions) and the browser window around it
// (window-control), the page in the system browser (external-window), and the
// scripts put into the page.
export * from './browser.js';
export * from './types.js';
export * from './app-window.js';
export * from './external-window.js';
export * from './window-bounds.js';
