// The update banner and the update row of the settings drawer.

import { confirmDialog } from './confirm.js';
import { report, setLabel, setText } from './shared.js';
import { $, state, type PanelRecord } from './state.js';
import { tovu } from './tovu.js';

function statusText(update: PanelRecord | null): string {
  if (!update) return '—';
  const available = update.available as { version?: string } | null | undefined;
  switch (update.status) {
    case 'checking': return 'Yeni sürüm aranıyor…';
    case 'available': return `Yeni sürüm var: ${available?.version ?? ''}`;
    case 'downloading': return `İndiriliyor… %${Math.round(Number(update.progress ?? 0) * 100)}`;
    case 'ready': return `${available?.version ?? 'Yeni sürüm'} kurulmaya hazır`;
    case 'error': return `Güncelleme hatası: ${String(update.error ?? '')}`;
    default: return 'Güncel';
  }
}

export function renderUpdateState(): void {
  const update = state.update;
  setText('update-status', statusText(update));
  const banner = $('update-banner');
  const status = update?.status;
  const show = status === 'available' || status === 'downloading' || status === 'ready';
  if (banner) banner.hidden = !show;
  if (!show) return;
  setText('update-text', statusText(update));
  const action = $<HTMLButtonElement>('update-action');
  if (action) {
    setLabel('update-action', status === 'ready' ? 'Kur' : status === 'downloading' ? 'İndiriliyor' : 'İndir');
    action.disabled = status === 'downloading' || (status === 'ready' && update?.canInstall !== true);
  }
}

export async function checkForUpdate(): Promise<void> {
  try {
    state.update = await tovu().updateCheck();
    renderUpdateState();
  } catch (error) {
    report(error);
  }
}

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

export async function promptInstall(update: PanelRecord, _fromCheck: boolean): Promise<void> {
  if (state.confirmResolve) return;
  const version = (update.available as { version?: string } | null | undefined)?.version ?? '';
  const active = Array.from(state.sessions.values()).filter((s) => s.state !== 'stopped').length;
  const answer = await confirmDialog({
    title: `${version} sürümü kurulsun mu?`,
    text: active ? `Kurulum için uygulama kapanır; ${active} bağlantı kesilir.` : 'Kurulum için uygulama kapanır.',
    okText: 'Kur',
  });
  if (!answer.confirmed) return;
  try {
    await tovu().updateInstall();
  } catch (error) {
    report(error);
  }
}

export function handleUpdatePrompt(update: PanelRecord): void {
  state.update = update;
  renderUpdateState();
  if (update.status === 'ready' && update.canInstall === true) void promptInstall(update, true);
}
