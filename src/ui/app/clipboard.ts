// Text onto the clipboard: through the main process, which hands it to the
// system's clipboard helper (the clipboard outlives the window), and where
// the system has none (Linux without xclip, xsel or wl-copy) from the page
// itself.

import { tovu } from './tovu.js';

/** The page's own copy: the browser's clipboard, else the editing command on a field of its own. */
async function copyFromPage(text: string): Promise<boolean> {
  try {
    await navigator.clipboard.writeText(text);
    return true;
  } catch {
    // no clipboard of the browser's for this page: the editing command may still do
  }
  const focused = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  const area = document.createElement('textarea');
  area.value = text;
  area.readOnly = true;
  area.setAttribute('aria-hidden', 'true');
  area.style.cssText = 'position:fixed;left:-9999px;top:0;opacity:0;';
  document.body.appendChild(area);
  let copied: boolean;
  try {
    area.select();
    copied = document.execCommand('copy');
  } catch {
    copied = false;
  }
  area.remove();
  focused?.focus({ preventScroll: true });
  return copied;
}

/** Puts the text on the clipboard; rejects with the main process's sentence when neither way works. */
export async function copyText(text: string): Promise<void> {
  try {
    await tovu().copyText(text);
  } catch (error) {
    if (await copyFromPage(text)) return;
    throw error;
  }
}
