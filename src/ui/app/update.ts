// The update strip at the top of the main area, the update line of the
// settings drawer, and the question before an installation. The page never
// installs without that question; the start-up update and one a game server
// demands are the main process's own and ask nothing here.

import type { UpdateManifest } from '../../types.js';
import { confirmDialog } from './confirm.js';
import { formatClock, report, setLabel, setText } from './shared.js';
import { $, state, type PanelRecord } from './state.js';
import { tovu } from './tovu.js';

const SEPARATOR = ' · ';

/** The release the state announces, when it names one with a version. */
function releaseOf(update: PanelRecord | null | undefined): Partial<UpdateManifest> | null {
  const available = update?.available;
  if (typeof available !== 'object' || available === null) return null;
  const release = available as Partial<UpdateManifest>;
  return typeof release.version === 'string' && release.version !== '' ? release : null;
}

function versionOf(update: PanelRecord | null | undefined): string {
  return releaseOf(update)?.version ?? '';
}

function percent(progress: unknown): number {
  const share = Number(progress ?? 0);
  return Number.isFinite(share) ? Math.round(Math.min(1, Math.max(0, share)) * 100) : 0;
}

/** The one-line text of an update state; "—" before there is one. */
export function updateText(update: PanelRecord | null | undefined): string {
  if (!update) return '—';
  const version = versionOf(update);
  switch (update.status) {
    case 'checking':
      return 'Yeni sürüm aranıyor…';
    case 'available':
      return `Yeni sürüm var: v${version}`;
    case 'downloading':
      return `İndiriliyor: v${version}${SEPARATOR}%${percent(update.progress)}`;
    case 'ready':
      return `v${version} indirildi, kurulmaya hazır.`;
    case 'installing':
      return 'Kurulum başlıyor…';
    case 'error':
      return `Hata: ${String(update.error ?? '')}`;
    default: {
      const current = String(update.currentVersion ?? '');
      const checkedAt = Number(update.checkedAt ?? 0);
      if (Number.isFinite(checkedAt) && checkedAt !== 0) return `Sürüm ${current} güncel · son bakış ${formatClock(checkedAt)}`;
      return `v${current}`;
    }
  }
}

/** Redraws the settings line and the strip from the last state. */
export function renderUpdateState(): void {
  const update = state.update;
  setText('update-status', updateText(update));
  const banner = $('update-banner');
  const status = update?.status;
  const show = status === 'available' || status === 'downloading' || status === 'ready';
  if (banner) banner.hidden = !show;
  if (!show) return;
  const notes = releaseOf(update)?.notes;
  setText('update-text', updateText(update) + (typeof notes === 'string' && notes !== '' ? SEPARATOR + notes : ''));
  const action = $<HTMLButtonElement>('update-action');
  if (!action) return;
  const canInstall = update?.canInstall === true;
  if (status === 'available') {
    setLabel('update-action', 'İndir');
    action.disabled = false;
  } else if (status === 'downloading') {
    setLabel('update-action', 'İndiriliyor…');
    action.disabled = true;
  } else {
    setLabel('update-action', canInstall ? 'Kur' : 'Bu sürüm kuramaz');
    action.disabled = !canInstall;
  }
}

/** "Şimdi kontrol et": only checks; a download waits for the strip's button. */
export async function checkForUpdate(): Promise<void> {
  try {
    state.update = await tovu().updateCheck();
    renderUpdateState();
  } catch (error) {
    report(error);
  }
}

/** The strip's button: download an available release, or install a ready one after the question. */
export async function onUpdateAction(): Promise<void> {
  const update = state.update;
  if (!update) return;
  if (update.status === 'available') {
    const action = $<HTMLButtonElement>('update-action');
    if (action) action.disabled = true;
    try {
      await tovu().updateDownload();
    } catch (error) {
      report(error);
    }
    return;
  }
  if (update.status === 'ready' && update.canInstall === true) await promptInstall(update, false);
}

/**
 * Asks before installing, and installs on yes. Nothing is asked while another
 * question is open, or when the state names no release to install.
 */
export async function promptInstall(update: PanelRecord, background = false): Promise<void> {
  if (state.confirmResolve) return;
  const version = versionOf(update);
  if (!version) return;
  const active = Array.from(state.sessions.values()).filter((s) => s.state !== 'stopped').length;
  const body = 'Kurulum için uygulama kapanır ve yeni sürüm kendiliğinden açılır.';
  const answer = await confirmDialog({
    title: background ? `Yeni sürüm indirildi: v${version}` : `v${version} kurulsun mu?`,
    text: (background ? 'Arka planda indirilen sürüm kurulmaya hazır. ' : '') + body + (active > 0 ? ` ${active} bağlı hesabın bağlantısı kesilir.` : ''),
    okText: background ? 'Şimdi kur' : 'Kur',
  });
  if (!answer.confirmed) return;
  try {
    await tovu().updateInstall();
  } catch (error) {
    report(error);
  }
}

/** The hourly run's push after a background download: show it, then ask without waiting. */
export function handleUpdatePrompt(update: PanelRecord): void {
  state.update = update;
  renderUpdateState();
  if (update?.status === 'ready' && update.canInstall === true) void promptInstall(update, true);
}
