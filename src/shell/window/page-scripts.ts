// Scripts the shell puts into the page, in its own isolated world: they
// share the page's document but none of its scripts' names, so the page can
// neither see nor change them.

export const SHELL_WORLD = 'tovu-shell';
export const SHELL_BINDING = '__tovuShell';

/** What of a key press the rule below reads. */
export interface KeyPress {
  key: string;
  code: string;
  ctrlKey: boolean;
  metaKey: boolean;
  altKey: boolean;
  shiftKey: boolean;
  getModifierState(key: string): boolean;
}

/**
 * True for a key press that the browser would answer with something of its
 * own: leaving the page (reload, history), its developer tools, its task
 * manager (Shift+Esc), printing, saving, opening files, finding, zooming,
 * caret browsing, full screen, its menus, new windows and tabs, its pages
 * (history, downloads, bookmarks, settings). The page still sees every key; only the browser's answer is
 * held back. What editing text needs stays: select all, copy, cut, paste,
 * undo and redo, the word and line moves, and the keys that close the
 * window (they go through the close decision). AltGr, which is Ctrl+Alt on
 * Windows, types characters such as @ on a Turkish keyboard and is never
 * held. Put into the page as its source text: it names nothing outside.
 */
export function browserShortcut(e: KeyPress): boolean {
  if (e.getModifierState('AltGraph')) return false;
  const key = e.key;
  if (/^F([1-9]|1[0-9]|2[0-4])$/.test(key)) return !(key === 'F4' && (e.altKey || e.ctrlKey));
  if (/^Browser/.test(key)) return true;
  // Shift+Esc: the browser's task manager, which lists and ends the page's process.
  if (key === 'Escape') return e.shiftKey && !e.ctrlKey && !e.metaKey && !e.altKey;
  const command = e.ctrlKey || e.metaKey;
  // macOS: Cmd+Option+I, J, C and U are the developer tools and the page's source.
  if (e.metaKey && e.altKey) return ['KeyI', 'KeyJ', 'KeyC', 'KeyU'].includes(e.code);
  if (command && !e.altKey) {
    if (key.length === 1) {
      const letter = key.toLocaleLowerCase('en');
      const editing = e.shiftKey ? ['z', 'v', 'w'] : ['a', 'c', 'v', 'x', 'z', 'y', 'w'];
      return !editing.includes(letter);
    }
    return e.shiftKey && (key === 'Delete' || key === 'Backspace');
  }
  if (e.altKey && !command) {
    if (key === 'ArrowLeft' || key === 'ArrowRight' || key === 'Home') return true;
    // The browser's menu (Alt+F, Alt+E), its address bar, and its toolbar and feedback keys.
    return ['KeyF', 'KeyE', 'KeyD'].includes(e.code) || (e.shiftKey && ['KeyI', 'KeyT', 'KeyB', 'KeyA'].includes(e.code));
  }
  return false;
}

/**
 * Runs in every document of our page: it holds a close back until the main
 * process decides, keeps the browser's own answer to its shortcuts (see
 * `browserShortcut`) and to the mouse's back and forward buttons and the
 * zoom of Ctrl and the wheel, keeps the browser's context menu off the page
 * everywhere (the page gives its own for text fields), turns spell checking
 * off, and reports focus, visibility and size.
 */
export const SHELL_SCRIPT = (origin: string): string => `(() => {
  if (location.origin !== ${JSON.stringify(origin)}) return;
  const send = (data) => { try { globalThis[${JSON.stringify(SHELL_BINDING)}](JSON.stringify(data)); } catch (e) {} };
  addEventListener('beforeunload', (e) => { e.preventDefault(); e.returnValue = ''; });
  const browserShortcut = ${browserShortcut.toString()};
  addEventListener('keydown', (e) => { if (browserShortcut(e)) e.preventDefault(); }, true);
  addEventListener('wheel', (e) => { if (e.ctrlKey || e.metaKey) e.preventDefault(); }, { capture: true, passive: false });
  const historyButton = (e) => { if (e.button === 3 || e.button === 4) e.preventDefault(); };
  for (const type of ['mousedown', 'mouseup', 'pointerdown', 'pointerup', 'auxclick']) addEventListener(type, historyButton, true);
  addEventListener('contextmenu', (e) => e.preventDefault(), true);
  const noSpelling = () => { if (document.documentElement) document.documentElement.spellcheck = false; };
  noSpelling();
  const report = () => send({ type: 'state', focused: document.hasFocus(), visible: document.visibilityState === 'visible' });
  const size = () => send({ type: 'size', width: outerWidth, height: outerHeight });
  addEventListener('focus', report);
  addEventListener('blur', report);
  document.addEventListener('visibilitychange', report);
  addEventListener('DOMContentLoaded', () => { noSpelling(); report(); });
  addEventListener('resize', size);
})();`;

// Draws a question over the page in a closed shadow root; texts are set as text
// only. It takes the page's own theme colours (custom properties pass into
// the shadow root and `all: initial` leaves them alone), drawn like the page's
// confirmations; the fallbacks are the dark theme's.
export const QUESTION_SCRIPT = `(function (q, binding) {
  const old = document.getElementById('tovu-shell-question');
  if (old) old.remove();
  const host = document.createElement('div');
  host.id = 'tovu-shell-question';
  host.style.cssText = 'all:initial;position:fixed;inset:0;z-index:2147483647;';
  const root = host.attachShadow({ mode: 'closed' });
  const backdrop = document.createElement('div');
  backdrop.style.cssText = 'position:fixed;inset:0;background:var(--backdrop,rgba(0,0,0,.55));display:flex;align-items:center;justify-content:center;padding:24px;font:14px/1.45 var(--font,system-ui,sans-serif);';
  const box = document.createElement('div');
  box.setAttribute('role', 'alertdialog');
  box.setAttribute('aria-modal', 'true');
  box.style.cssText = 'background:var(--raise-1,#181b20);color:var(--text,#e9e7e2);border:1px solid var(--line,#262a31);border-radius:14px;padding:20px 22px;width:440px;max-width:100%;box-shadow:var(--shadow,0 12px 34px rgba(0,0,0,.5));';
  const title = document.createElement('div');
  title.style.cssText = 'font-weight:700;font-size:17px;margin-bottom:10px;';
  title.textContent = q.title;
  const message = document.createElement('div');
  message.style.cssText = 'margin-bottom:6px;';
  message.textContent = q.message;
  const detail = document.createElement('div');
  detail.style.cssText = 'color:var(--text-2,#a8adb5);margin-bottom:18px;';
  detail.textContent = q.detail;
  const row = document.createElement('div');
  row.style.cssText = 'display:flex;gap:8px;justify-content:flex-end;flex-wrap:wrap;';
  let done = false;
  const answer = (choice) => {
    if (done) return;
    done = true;
    removeEventListener('keydown', onKey, true);
    host.remove();
    try { globalThis[binding](JSON.stringify({ type: 'answer', qid: q.qid, choice })); } catch (e) {}
  };
  const onKey = (e) => {
    if (e.key === 'Escape') { e.preventDefault(); e.stopPropagation(); answer(q.cancelId); }
    else if (e.key === 'Enter') {
      e.preventDefault(); e.stopPropagation();
      const focused = root.activeElement;
      const index = focused && focused.dataset ? Number(focused.dataset.index) : NaN;
      answer(Number.isInteger(index) ? index : q.defaultId);
    }
  };
  let first = null;
  q.buttons.forEach((label, index) => {
    const b = document.createElement('button');
    b.type = 'button';
    b.dataset.index = String(index);
    b.textContent = label;
    const primary = index === q.defaultId;
    b.style.cssText = 'font:inherit;font-weight:600;height:34px;padding:0 14px;border-radius:7px;cursor:pointer;border:1px solid ' +
      (primary ? 'var(--accent,#3fb683)' : 'var(--line-2,#343a43)') + ';background:' + (primary ? 'var(--accent,#3fb683)' : 'transparent') +
      ';color:' + (primary ? 'var(--on-accent,#07140e)' : 'var(--text,#e9e7e2)') + ';';
    b.addEventListener('click', () => answer(index));
    row.appendChild(b);
    if (primary) first = b;
  });
  box.append(title, message, detail, row);
  backdrop.appendChild(box);
  root.appendChild(backdrop);
  document.documentElement.appendChild(host);
  addEventListener('keydown', onKey, true);
  if (first) first.focus();
  return true;
})`;
