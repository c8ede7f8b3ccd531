// The five connect buttons: connect, disconnect and retry now for the
// selected account, and connect all / disconnect all in the sidebar. The
// visible outcome arrives afterwards as a `sessions` push.

import { confirmDialog } from './confirm.js';
import { report, showToast } from './shared.js';
import { state } from './state.js';
import { tovu } from './tovu.js';

/** The selected id as the request takes it; with none selected the main process refuses the request. */
function selected(): string {
  return state.selectedId as string;
}

export async function connectSelected(): Promise<void> {
  try {
    await tovu().connect(selected());
  } catch (error) {
    report(error);
  }
}

export async function disconnectSelected(): Promise<void> {
  try {
    await tovu().disconnect(selected());
  } catch (error) {
    report(error);
  }
}

export async function retrySelected(): Promise<void> {
  try {
    await tovu().retry(selected());
  } catch (error) {
    report(error);
  }
}

export async function connectAllProfiles(): Promise<void> {
  try {
    const n = await tovu().connectAll();
    if (n) showToast(`${n} hesap sırayla bağlanıyor.`);
    else showToast('Bağlanacak hesap yok.');
  } catch (error) {
    report(error);
  }
}

export async function disconnectAllProfiles(): Promise<void> {
  const answer = await confirmDialog({
    title: 'Tüm bağlantılar kesilsin mi?',
    text: 'Bağlanmayı ya da yeniden bağlanmayı bekleyenler dahil, tüm hesapların bağlantısı kesilir.',
    okText: 'Tümünü kes',
  });
  if (answer.confirmed !== true) return;
  try {
    await tovu().disconnectAll();
  } catch (error) {
    report(error);
  }
}
