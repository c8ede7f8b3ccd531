// The page's one full redraw and the selected account's header: name, status
// pill, address, failure line, connect buttons, command line enablement and
// the Microsoft sign-in strip. The redraw then hands over to the vitals, the
// settings card and the registered panels.

import { renderProfiles, renderSummary } from './accounts.js';
import { renderLog } from './console.js';
import { panels } from './panels.js';
import { renderDetails } from './settings-card.js';
import { bedrockAccount, formatDuration, selectedProfile, sessionOf, setLabel, setShown, setText } from './shared.js';
import { $, state } from './state.js';
import { statusKind, statusLine, type StatusKind } from './status.js';
import { renderStats } from './vitals.js';
import { tellShownAccount } from './shown-account.js';

const PILL_CLASS: Record<StatusKind, string> = {
  online: '',
  connecting: 'connecting',
  reconnecting: 'connecting',
  failed: 'failed',
  stopped: 'offline',
};

export interface ViewSelection {
  id: string | null;
  /** Online with a world to draw (a Java Edition session). */
  online: boolean;
  /** A Bedrock account, which has no 3D view. */
  bedrock: boolean;
}

/** The selected account and whether its session is online with a world to draw. */
export function viewSelection(): ViewSelection {
  const profile = selectedProfile();
  const id = profile ? profile.id : null;
  const bedrock = bedrockAccount(id);
  return { id, online: !bedrock && sessionOf(id)?.state === 'online', bedrock };
}

function setDisabled(node: HTMLInputElement | HTMLButtonElement | null, disabled: boolean): void {
  if (node && node.disabled !== disabled) node.disabled = disabled;
}

/** Selects an account from its row in the list, unless it is already selected. */
export function selectAccount(id: string): void {
  if (state.selectedId === id) return;
  state.selectedId = id;
  render();
  renderLog();
}

/** Redraws everything that depends on the accounts, their sessions and the selection. */
export function render(): void {
  if (!selectedProfile()) {
    state.selectedId = state.profiles[0]?.id ?? null;
    if (state.selectedId !== null) queueMicrotask(renderLog);
  }
  tellShownAccount();
  document.dispatchEvent(new CustomEvent('view-selected', { detail: viewSelection() }));
  renderProfiles(selectAccount);
  renderSummary();

  const profile = selectedProfile();
  setShown('empty-state', !profile);
  setShown('profile-view', !!profile);
  if (!profile) return;

  // A Bedrock account's connection has no hotbar, held item, walking or camera:
  // its inventory and world tabs show only the reason (the style sheet hides their toolbars).
  const view = $('profile-view');
  const bedrock = bedrockAccount(profile.id);
  if (view && view.classList.contains('bedrock') !== bedrock) view.classList.toggle('bedrock', bedrock);

  const session = sessionOf(profile.id);
  const kind = statusKind(session);
  const meta = $('hero-meta');
  if (meta) {
    const cls = PILL_CLASS[kind] ? `status ${PILL_CLASS[kind]}` : 'status';
    if (meta.className !== cls) meta.className = cls;
  }
  setText('hero-status', statusLine(session));
  setText('hero-name', profile.label);

  const address = [`${profile.host}:${profile.port}`];
  if (session?.server?.name) address.push(session.server.name);
  if (session?.version && session.state !== 'stopped') address.push(`bot ${session.version}`);
  setText('hero-address', address.join(' · '));

  const reason = kind === 'failed' ? (session?.message ?? '') : '';
  setText('hero-reason', reason);
  setShown('hero-reason', reason !== '');

  const s = session?.state ?? 'stopped';
  setShown('connect-button', s === 'stopped');
  setLabel('connect-button', kind === 'failed' ? 'Yeniden bağlan' : 'Bağlan');
  setShown('disconnect-button', s !== 'stopped');
  setLabel('disconnect-button', s === 'online' ? 'Bağlantıyı kes' : 'Durdur');
  setShown('retry-button', !!session?.nextRetryAt && s !== 'stopped');
  const offline = s !== 'online';
  setDisabled($<HTMLInputElement>('chat-input'), offline);
  setDisabled($('chat-form')?.querySelector('button') ?? null, offline);

  const auth = session?.auth ?? null;
  setShown('auth-banner', !!auth);
  if (auth) {
    setText('auth-banner-code', auth.code);
    setText('auth-banner-time', `${formatDuration(auth.expiresAt - Date.now())} içinde girilmeli`);
  }

  renderStats(session);
  renderDetails(profile, session);
  panels.renderInventory?.();
  panels.renderHud?.();
  panels.renderDialogBanner?.();
  if (state.tab === 'details') panels.renderDetailsPanel?.();
}
