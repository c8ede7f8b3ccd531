// The sentences with which the settings store refuses a save, shared with the
// page: the store throws them, and the settings drawer finds from them the
// field at fault, to show the sentence beside it.

export const SETTINGS_ERRORS = Object.freeze({
  badWebhook: 'Discord webhook adresi geçerli değil.',
  noSecureStorage: 'Güvenli depolama kullanılamadığı için gizli bilgiler kaydedilemiyor.',
  encryptFailed: 'Gizli bilgi şifrelenemedi.',
  writeFailed: 'Ayarlar kaydedilemedi.',
});

/**
 * The drawer field a refusal of a settings save is about, or null. A save
 * carries one secret, the webhook address, so the refusals about storing a
 * secret are about that field too.
 */
export function settingsErrorField(message: string): string | null {
  if (message === SETTINGS_ERRORS.badWebhook || message === SETTINGS_ERRORS.noSecureStorage || message === SETTINGS_ERRORS.encryptFailed) {
    return 'discordWebhook';
  }
  return null;
}
