// Start-up of the page: every control gets its handler, the last tab comes
// back, the pushes are subscribed, the one-second refresh starts, and the
// initial data is asked for once and applied.

import type { AttentionNotice, InitialData, SecretsState, SessionStatus } from '../../types.js';
import { copyAuthCode, handleAuthEvent, hideAuth, openAuthPage, showAuth, showSelectedAuth, updateAuthExpiry } from './auth-prompt.js';
import { browseHistory, sendComposer } from './composer.js';
import { closeConfirm } from './confirm.js';
import { connectAllProfiles, connectSelected, disconnectAllProfiles, disconnectSelected, retrySelected } from './connect.js';
import { appendLog, clearSelectedLog, consoleInfo, drawWithRedraw, onLogScroll, renderLog, scrollLogToBottom, selectFilter } from './console.js';
import { closeEditor, deleteEditedProfile, logoutMicrosoft, openEditor, saveEditor, splitHostField, updateAuthFields, updatePasswordField } from './editor.js';
import { render } from './header.js';
import { panels } from './panels.js';
import { applyTheme, closeSettings, openSettings, renderNotifyState, saveSettingsForm, sendTestNotification, setThemeSeg, toggleTelegramPair, watchShellStatus } from './settings.js';
import { initialDataApplied } from './page-state.js';
import { el, passwordToggle, report, selectedProfile, setText, showToast } from './shared.js';
import { $, state, type PanelRecord } from './state.js';
import { closeLoadWarning, onBackdropClick, onEscapeKey, readTab, selectTab } from './tabs.js';
import { tovu } from './tovu.js';
import { checkForUpdate, handleUpdatePrompt, onUpdateAction, renderUpdateState } from './update.js';

/** Period of the page's one repeating timer. */
export const REFRESH_MS = 1000;
/** The attention kind the page shows as a toast: a connection lost with a reconnect to follow. */
const TOAST_ATTENTION = 'dropped';

/**
 * Doubles as the guard in startPage: an interval starts only while this is null, and nothing here
 * sets it back, so the page keeps a single timer.
 */
let refreshTimer: ReturnType<typeof setInterval> | null = null;

/**
 * An id with no element is skipped silently, so a control missing from the markup raises no error
 * and simply does nothing. The handler's return value is dropped, and with it any promise, so a
 * handler that works asynchronously has to deal with its own failures.
 */
function on(id: string, type: string, handler: (event: Event) => unknown): void {
  $(id)?.addEventListener(type, handler);
}

/**
 * Looks a control up by its form name, not its id. When several controls share a name, namedItem
 * gives a RadioNodeList, which is not an Element, so the result is null just as for an unknown
 * name.
 */
function profileControl(name: string): Element | null {
  const item = $<HTMLFormElement>('profile-form')?.elements.namedItem(name);
  return item instanceof Element ? item : null;
}

/** Steps of the start-up up to the initial data request, in their fixed order. */
export function startPage(): void {
  // The arrow matters: openEditor takes a profile as its argument, and registered directly it
  // would receive the click event in that place. These closures are new on each run, so a second
  // call of startPage would register every handler again.
  on('add-profile', 'click', () => openEditor());
  on('empty-add', 'click', () => openEditor());
  // The selection is read at the click, not at start-up, so the editor opens on whichever account
  // is selected by then.
  on('edit-profile', 'click', () => openEditor(selectedProfile()));
  on('close-editor', 'click', () => closeEditor());
  on('cancel-editor', 'click', () => closeEditor());
  profileControl('auth')?.addEventListener('change', (event) => updateAuthFields(event));
  // A text field fires change when the edit is committed, not at each keystroke, so a half-typed
  // address is not split.
  profileControl('host')?.addEventListener('change', () => splitHostField());
  on('profile-form', 'submit', (event) => saveEditor(event));
  on('delete-profile', 'click', () => deleteEditedProfile());
  on('logout-microsoft', 'click', () => logoutMicrosoft());
  on('connect-button', 'click', () => connectSelected());
  on('disconnect-button', 'click', () => disconnectSelected());
  on('retry-button', 'click', () => retrySelected());
  on('connect-all', 'click', () => connectAllProfiles());
  on('disconnect-all', 'click', () => disconnectAllProfiles());
  on('chat-form', 'submit', (event) => sendComposer(event));
  on('chat-input', 'keydown', (event) => browseHistory(event as KeyboardEvent));
  on('clear-log', 'click', () => clearSelectedLog());

  for (const button of document.querySelectorAll<HTMLElement>('[data-tab]')) {
    button.addEventListener('click', () => selectTab(button.dataset.tab ?? ''));
  }
  // The stored name may belong to no tab. selectTab checks it against the buttons in the document,
  // falls back to the console tab and stores the name it settled on.
  selectTab(readTab());

  for (const button of document.querySelectorAll<HTMLElement>('[data-filter]')) {
    button.addEventListener('click', () => selectFilter(button));
  }
  on('log-list', 'scroll', () => onLogScroll());
  on('scroll-bottom', 'click', () => scrollLogToBottom());
  on('auth-banner-open', 'click', () => showSelectedAuth());
  on('auth-open', 'click', () => openAuthPage());
  on('auth-copy', 'click', () => copyAuthCode());
  on('auth-close', 'click', () => hideAuth());
  // One click takes the whole address, as the code box does.
  on('auth-address', 'click', (event) => (event.currentTarget as HTMLInputElement).select());
  on('open-settings', 'click', () => openSettings());
  on('close-settings', 'click', () => closeSettings());
  on('cancel-settings', 'click', () => closeSettings());
  for (const button of document.querySelectorAll<HTMLElement>('#theme-seg [data-theme]')) {
    button.addEventListener('click', () => setThemeSeg(button.dataset.theme));
  }
  on('settings-form', 'submit', (event) => saveSettingsForm(event));
  on('telegram-pair', 'click', () => toggleTelegramPair());
  on('notify-test', 'click', () => sendTestNotification());
  on('update-check-now', 'click', () => checkForUpdate());
  on('update-action', 'click', () => onUpdateAction());
  on('confirm-ok', 'click', () => closeConfirm(true));
  on('confirm-cancel', 'click', () => closeConfirm(false));
  on('load-warning-close', 'click', () => closeLoadWarning());

  // Listens for mousedown, not click: selecting text inside the box and letting go over the
  // backdrop would produce a click on the layer. The listener sits on the layer itself because
  // onBackdropClick compares currentTarget with target.
  for (const layer of document.querySelectorAll<HTMLElement>('.modal-backdrop')) {
    layer.addEventListener('mousedown', (event) => onBackdropClick(event));
  }
  // Registered for the bubbling phase. The text menu reads keys earlier, in the capture phase on
  // the window, and stops the ones it uses, so an Escape that closes that menu does not also close
  // a layer.
  document.addEventListener('keydown', (event) => onEscapeKey(event));

  const bridge = tovu();
  bridge.onProfiles((profiles) => {
    state.profiles = Array.isArray(profiles) ? profiles : [];
    render();
  });
  // Each push replaces the whole map, so an account left out of it has no session any more, and
  // statusKind then counts it as stopped.
  bridge.onSessions((sessions) => {
    state.sessions = sessionMap(sessions);
    render();
    // The session list comes every two seconds while an account is online: console lines that wait go in its frame.
    drawWithRedraw();
  });
  bridge.onLog((entry) => appendLog(entry));
  (globalThis as { tovuConsoleInfo?: typeof consoleInfo }).tovuConsoleInfo = consoleInfo;
  bridge.onUpdate((update) => {
    state.update = update;
    renderUpdateState();
  });
  bridge.onUpdatePrompt((update) => handleUpdatePrompt(update));
  bridge.onTelegramCode((code) => {
    state.telegramCode = code;
    renderNotifyState();
  });
  bridge.onAuth((prompt) => handleAuthEvent(prompt));
  bridge.onAttention((notice) => handleAttention(notice));
  bridge.onSecrets((secrets) => applySecrets(secrets));
  watchShellStatus();

  if (refreshTimer === null) refreshTimer = setInterval(refreshTick, REFRESH_MS);
  passwordToggle(profileControl('loginPassword') as HTMLInputElement | null);
}

/** Runs `loadInitial` once the whole document has been read. */
export function whenReadLoadInitial(): void {
  // DOMContentLoaded is waited for only while the document is still loading. Later it may already
  // have fired, and a listener added then would never run.
  if (document.readyState === 'loading') {
    document.addEventListener('DOMContentLoaded', () => void loadInitial(), { once: true });
  } else {
    void loadInitial();
  }
}

/**
 * Anything but an array gives an empty map, and entries without a string id are dropped. When an
 * id occurs twice, the later entry wins.
 */
function sessionMap(list: SessionStatus[] | null | undefined): Map<string, SessionStatus> {
  const map = new Map<string, SessionStatus>();
  if (Array.isArray(list)) for (const s of list) if (s && typeof s.id === 'string') map.set(s.id, s);
  return map;
}

/**
 * Null, undefined or a non-object gives an empty map. The values themselves are not checked.
 */
function recordMap<T>(record: Record<string, T> | null | undefined): Map<string, T> {
  return new Map(record && typeof record === 'object' ? Object.entries(record) : []);
}

export async function loadInitial(): Promise<void> {
  try {
    // The try covers applying as well as asking: an exception halfway through applyInitial is
    // reported too, and the state assigned before it stays.
    applyInitial(await tovu().initial());
  } catch (error) {
    report(error);
  } finally {
    // Known now, or never: a failed initial data leaves what the pushes draw.
    accountsKnown();
  }
}

/** The list may speak from now on (the markup keeps it quiet until then). */
function accountsKnown(): void {
  // Runs twice on a successful start, from applyInitial and from the finally of loadInitial; the
  // second run finds the attribute gone and changes nothing.
  const app = document.querySelector<HTMLElement>('.app');
  if (app && app.dataset.accounts) delete app.dataset.accounts;
}

/**
 * Fills the state first and draws afterwards. Missing or mistyped fields become empty values, so
 * the drawing code finds lists and maps even when the answer is partial.
 */
export function applyInitial(data: Partial<InitialData>): void {
  state.profiles = Array.isArray(data.profiles) ? data.profiles : [];
  state.defaults = { ...(data.defaults ?? {}) };
  state.sessions = sessionMap(data.sessions);
  state.logs = recordMap(data.logs);
  state.inventories = recordMap(data.inventories as Record<string, PanelRecord> | undefined);
  state.huds = recordMap(data.huds as Record<string, PanelRecord> | undefined);
  state.details = recordMap(data.details as Record<string, PanelRecord> | undefined);
  state.pendingDialogs =
    data.dialogs && typeof data.dialogs === 'object' ? (Object.values(data.dialogs) as PanelRecord[]) : [];
  state.update = (data.update as PanelRecord | null | undefined) ?? null;
  renderUpdateState();
  state.settings = data.settings ?? {};
  applyTheme(state.settings.theme);
  state.versions = Array.isArray(data.versions) ? data.versions : [];
  // Compared with true, so a flag that is absent or of another type counts as off.
  state.secureStorage = data.secureStorage === true;
  state.secretsPreparing = data.secretsPreparing === true;
  state.canStartWithWindows = data.canStartWithWindows === true;
  state.startWithWindows = data.startWithWindows === true;
  state.platform = typeof data.platform === 'string' ? data.platform : '';
  // Has to follow the assignment of the profiles. The first account becomes the selected one, and
  // an empty list gives null.
  state.selectedId = state.profiles[0]?.id ?? null;
  setText('app-version', `v${data.version ?? ''}`);
  const versionList = $('version-list');
  if (versionList) {
    // Replaces the old options, so applying the data again does not double the list.
    versionList.replaceChildren(
      ...state.versions.map((v) => {
        const option = document.createElement('option');
        option.value = String(v);
        return option;
      }),
    );
  }
  // One line per damaged store; an older main process sends only the profiles' one.
  const warnings = Array.isArray(data.loadWarnings)
    ? data.loadWarnings.filter((w): w is string => typeof w === 'string' && w !== '')
    : data.loadWarning
      ? [data.loadWarning]
      : [];
  // An empty list returns early in showLoadWarnings and leaves the strip as it was.
  showLoadWarnings(warnings, false);
  // Needs secretsPreparing assigned above, since that flag decides whether this note is shown at
  // all.
  showSecretsNote(typeof data.secretsNote === 'string' ? data.secretsNote : '');
  render();
  accountsKnown();
  renderLog();
  const onDialogEvent = panels.onDialogEvent;
  if (onDialogEvent) for (const dialog of state.pendingDialogs) onDialogEvent(dialog);
  // Only the first session waiting for a sign-in code opens the prompt, as the prompt holds one
  // account at a time.
  const waiting = (Array.isArray(data.sessions) ? data.sessions : []).find((s) => s && s.auth);
  if (waiting?.auth) showAuth({ id: waiting.id, code: waiting.auth.code, expiresAt: waiting.auth.expiresAt });
  // Comes last, so it is reached only when all the steps above went through.
  initialDataApplied();
}

/** The warning strip's lines; `more` adds to those shown, leaving out what is there already. */
function showLoadWarnings(warnings: string[], more: boolean): void {
  const warningText = $('load-warning-text');
  if (!warningText) return;
  const shown = more ? Array.from(warningText.children, (line) => line.textContent ?? '') : [];
  const fresh = warnings.filter((w) => !shown.includes(w));
  // Closing the strip only hides it and its lines stay in the document. A repeated problem is
  // therefore not fresh and does not reopen it: with A listed, adding A and B appends B alone,
  // while adding just A ends here.
  if (fresh.length === 0) return;
  const lines = fresh.map((w) => el('span', 'load-warning-line', w));
  if (more) warningText.append(...lines);
  else warningText.replaceChildren(...lines);
  const strip = $('load-warning');
  if (strip) strip.hidden = false;
}

const SECRETS_PREPARING_NOTE = 'Gizli bilgilerin anahtarı hazırlanıyor; kayıtlı parolalar hazır olunca kullanılır.';

/** The line under the password field: where the key is kept, or that it is still being looked up. */
function showSecretsNote(note: string): void {
  setText('password-hint-storage', state.secretsPreparing ? SECRETS_PREPARING_NOTE : note);
}

/** The secrets settled after the page had its initial data: the editor and the warnings follow. */
export function applySecrets(secrets: SecretsState): void {
  if (!secrets || typeof secrets !== 'object') return;
  // Both flags are set before the calls below, because showSecretsNote reads secretsPreparing from
  // the state and not from its argument.
  state.secureStorage = secrets.secureStorage === true;
  state.secretsPreparing = secrets.preparing === true;
  showSecretsNote(typeof secrets.note === 'string' ? secrets.note : '');
  if (typeof secrets.problem === 'string' && secrets.problem !== '') showLoadWarnings([secrets.problem], true);
  updatePasswordField();
  renderNotifyState();
}

export function handleAttention(notice: AttentionNotice): void {
  if (!notice || notice.kind !== TOAST_ATTENTION) return;
  showToast(notice.body ? `${notice.title}: ${notice.body}` : notice.title, 'error');
}

/**
 * Redraws only while something on the page can change with time: one session that is not stopped
 * and has statistics, a retry time or a sign-in code is enough. With every account stopped the
 * tick skips render, but the sign-in prompt's expiry is still updated.
 */
export function refreshTick(): void {
  let counting = false;
  for (const s of state.sessions.values()) {
    if (s.state !== 'stopped' && (s.stats || s.nextRetryAt || s.auth)) {
      counting = true;
      break;
    }
  }
  if (counting) render();
  updateAuthExpiry();
}
