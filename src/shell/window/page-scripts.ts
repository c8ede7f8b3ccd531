// Scripts the shell puts into the page, in its own isolated world: they
// share the page's document but none of its scripts' names, so the page can
// neither see nor change them.

export const SHELL_WORLD = 'tovu-shell';
export const SHELL_BINDING = '__tovuShell';

/**
 * Runs in every document of our page: it holds a close back until the main
 * process decides, keeps the reload and history keys and the mouse's back
 * and forward buttons from leaving the page, leaves the browser's own context
 * menu (with its reload and back items) to text fields only, turns spell
 * checking off, and reports focus, visibility and size.
 */
export const SHELL_SCRIPT = (origin: string): string => `(() => {
  if (location.origin !== ${JSON.stringify(origin)}) return;
  const send = (data) => { try { globalThis[${JSON.stringify(SHELL_BINDING)}](JSON.stringify(data)); } catch (e) {} };
  addEventListener('beforeunload', (e) => { e.preventDefault(); e.returnValue = ''; });
  const leaves = (e) => {
    const k = e.key;
    if (k === 'F5' || k === 'BrowserRefresh' || k === 'BrowserBack' || k === 'BrowserForward') return true;
    if ((e.ctrlKey || e.metaKey) && (k === 'r' || k === 'R')) return true;
    if (e.altKey && (k === 'ArrowLeft' || k === 'ArrowRight' || k === 'Home')) return true;
    if (e.metaKey && (k === '[' || k === ']')) return true;
    return false;
  };
  addEventListener('keydown', (e) => { if (leaves(e)) e.preventDefault(); }, true);
  const historyButton = (e) => { if (e.button === 3 || e.button === 4) e.preventDefault(); };
  for (const type of ['mousedown', 'mouseup', 'pointerdown', 'pointerup', 'auxclick']) addEventListener(type, historyButton, true);
  const editable = (t) => !!t && t instanceof Element && !!t.closest('input, textarea, [contenteditable=""], [contenteditable="true"]');
  addEventListener('contextmenu', (e) => { if (!editable(e.target)) e.preventDefault(); });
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
