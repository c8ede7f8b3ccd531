// The game's own kick and disconnect messages in Turkish. A Java server
// (vanilla, or a proxy in front of one) words many kicks as a translation
// key of the game ("multiplayer.disconnect.duplicate_login"), which the
// client reads from its language files: those are the game's words, not the
// server's, so the console shows them in Turkish, with the key's arguments
// (a ban reason, an expiry date, a version) put in their places. A key not
// known here keeps the game's English text; a server's literal text is never
// touched. The templates use the game's placeholders: "%s" for the next
// argument, "%1$s" for a numbered one.

/** The Turkish wording of the game's kick and disconnect keys. */
export const GAME_KICK_TEXTS: Readonly<Record<string, string>> = Object.freeze({
  'multiplayer.disconnect.authservers_down': 'Doğrulama sunucuları çalışmıyor.',
  'multiplayer.disconnect.bad_chat_index': 'Sunucudan gelen bir sohbet mesajı kaçırıldı ya da sırası bozuldu.',
  'multiplayer.disconnect.banned': 'Hesap bu sunucudan yasaklandı.',
  'multiplayer.disconnect.banned.reason': 'Hesap bu sunucudan yasaklandı. Neden: %s',
  'multiplayer.disconnect.banned.reason.default': 'Bir yönetici tarafından yasaklandı.',
  // Appended after the ban sentence: the expiry date as the server wrote it.
  'multiplayer.disconnect.banned.expiration': ' (yasak %s tarihinde kalkacak)',
  'multiplayer.disconnect.banned_ip.reason': 'IP adresi bu sunucudan yasaklandı. Neden: %s',
  'multiplayer.disconnect.banned_ip.expiration': ' (yasak %s tarihinde kalkacak)',
  'multiplayer.disconnect.chat_validation_failed': 'Sohbet mesajı doğrulanamadı.',
  'multiplayer.disconnect.code_of_conduct': 'Sunucu, davranış kurallarının kabul edilmesini istiyor.',
  'multiplayer.disconnect.configuration_error': 'Yapılandırma sırasında beklenmeyen bir hata oluştu.',
  'multiplayer.disconnect.duplicate_login': 'Hesaba başka bir yerden giriş yapıldı.',
  'multiplayer.disconnect.expired_public_key': 'Profilin ortak anahtarının süresi dolmuş; bilgisayarın saatinin doğru olduğunu denetleyin.',
  'multiplayer.disconnect.flying': 'Bu sunucuda uçmaya izin verilmiyor.',
  'multiplayer.disconnect.generic': 'Bağlantı kesildi.',
  'multiplayer.disconnect.idling': 'Oyuncu çok uzun süre hareketsiz kaldı.',
  'multiplayer.disconnect.illegal_characters': 'Sohbete izin verilmeyen karakterler yazıldı.',
  'multiplayer.disconnect.incompatible': 'Oyun sürümü uyumsuz; sunucu %s sürümünü istiyor.',
  'multiplayer.disconnect.invalid_entity_attacked': 'Geçersiz bir varlığa saldırılmaya çalışıldı.',
  'multiplayer.disconnect.invalid_packet': 'Sunucu geçersiz bir paket gönderdi.',
  'multiplayer.disconnect.invalid_player_data': 'Oyuncu verisi geçersiz.',
  'multiplayer.disconnect.invalid_player_movement': 'Sunucu, oyuncunun hareketini geçersiz buldu.',
  'multiplayer.disconnect.invalid_public_key': 'Profilin ortak anahtarı okunamadı.',
  'multiplayer.disconnect.invalid_public_key_signature': 'Profilin ortak anahtarının imzası geçersiz.',
  'multiplayer.disconnect.invalid_public_key_signature.new': 'Profilin ortak anahtarının imzası geçersiz.',
  'multiplayer.disconnect.invalid_vehicle_movement': 'Sunucu, oyuncunun bindiği aracın hareketini geçersiz buldu.',
  'multiplayer.disconnect.ip_banned': 'IP adresi bu sunucudan yasaklandı.',
  'multiplayer.disconnect.kicked': 'Bir yönetici oyuncuyu oyundan attı.',
  'multiplayer.disconnect.missing_public_key': 'Profilin ortak anahtarı yok; bu sunucu güvenli profil istiyor.',
  'multiplayer.disconnect.missing_tags': 'Sunucudan eksik bir etiket listesi geldi; sunucunun yöneticisine başvurun.',
  'multiplayer.disconnect.name_taken': 'Bu oyuncu adı zaten kullanılıyor.',
  'multiplayer.disconnect.not_whitelisted': 'Hesap sunucunun beyaz listesinde değil.',
  'multiplayer.disconnect.out_of_order_chat': 'Sohbet paketi sırası bozuk geldi; bilgisayarın saati değişmiş olabilir.',
  // Both refusals name the server's version.
  'multiplayer.disconnect.outdated_client': 'Oyun sürümü sunucununkinden eski; sunucu %s sürümünü istiyor.',
  'multiplayer.disconnect.outdated_server': 'Oyun sürümü sunucununkinden yeni; sunucu %s sürümünde.',
  'multiplayer.disconnect.server_full': 'Sunucu dolu.',
  'multiplayer.disconnect.server_shutdown': 'Sunucu kapandı.',
  'multiplayer.disconnect.slow_login': 'Giriş çok uzun sürdü.',
  'multiplayer.disconnect.too_many_pending_chats': 'Onaylanmamış sohbet mesajı çok fazla.',
  'multiplayer.disconnect.transfers_disabled': 'Bu sunucu, başka bir sunucudan aktarılan oyuncuları kabul etmiyor.',
  'multiplayer.disconnect.unexpected_query_response': 'İstemciden beklenmeyen özel veri geldi.',
  'multiplayer.disconnect.unsigned_chat': 'İmzası eksik ya da geçersiz bir sohbet paketi alındı.',
  'multiplayer.disconnect.unverified_username': 'Kullanıcı adı doğrulanamadı.',
  'multiplayer.requiredTexturePrompt.disconnect': 'Sunucu özel bir kaynak paketi istiyor.',
  'disconnect.closed': 'Bağlantı kapatıldı.',
  'disconnect.disconnected': 'Sunucu bağlantıyı kesti.',
  'disconnect.endOfStream': 'Bağlantının veri akışı sona erdi.',
  'disconnect.exceeded_packet_rate': 'Paket gönderme hızı sınırı aşıldı.',
  'disconnect.ignoring_status_request': 'Sunucu durum isteğini yok saydı.',
  'disconnect.kicked': 'Oyuncu oyundan atıldı.',
  'disconnect.loginFailed': 'Giriş yapılamadı.',
  'disconnect.loginFailedInfo': 'Giriş yapılamadı: %s',
  'disconnect.loginFailedInfo.insufficientPrivileges': 'Çok oyunculu oyun kapalı; Microsoft hesabının ayarlarını denetleyin.',
  'disconnect.loginFailedInfo.invalidSession': 'Oturum geçersiz.',
  'disconnect.loginFailedInfo.serversUnavailable': 'Doğrulama sunucularına şu anda ulaşılamıyor.',
  'disconnect.loginFailedInfo.userBanned': 'Hesabın çevrim içi oynaması yasaklandı.',
  'disconnect.lost': 'Bağlantı koptu.',
  'disconnect.overflow': 'Bağlantının arabelleği taştı.',
  'disconnect.packetError': 'Ağ protokolü hatası oluştu.',
  'disconnect.quitting': 'İstemci sunucudan ayrıldı.',
  'disconnect.spam': 'Çok sık mesaj gönderildiği için atıldı.',
  'disconnect.timeout': 'Bağlantı zaman aşımına uğradı.',
  'disconnect.transfer': 'Başka bir sunucuya aktarıldı.',
  'disconnect.unknownHost': 'Sunucu adresi bilinmiyor.',
});

/** The language table of each game-data language, with the kick keys in Turkish; made once per table. */
const kickLanguages = new WeakMap<object, Readonly<Record<string, string>>>();

/**
 * The language table a kick is read with: the game data's own (English),
 * the kick keys replaced by their Turkish wording. Without a table, the
 * Turkish kick keys alone (another key then shows as itself).
 */
export function kickLanguage(language: unknown): Readonly<Record<string, string>> {
  if (typeof language !== 'object' || language === null) return GAME_KICK_TEXTS;
  const known = kickLanguages.get(language);
  if (known) return known;
  const made = Object.freeze({ ...(language as Record<string, string>), ...GAME_KICK_TEXTS });
  kickLanguages.set(language, made);
  return made;
}
