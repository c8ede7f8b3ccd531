// The reason and the lasting of a refused Bedrock login, for the play
// statuses a server may send and the versions as far as they are known.

import { describe, expect, it } from 'vitest';
import { loginRefusal, type VersionPair } from '../../../src/bot-manager/bedrock/login-refusal.js';

const app = { appVersion: '1.26.45', appProtocol: 2169 };
const known: VersionPair = { ...app, serverVersion: '1.26.60', serverProtocol: 2225 };

describe('a refused login', () => {
  it.each([
    ['login_success', known, null],
    ['player_spawn', known, null],
    [undefined, known, null],
    ['failed_client', known, { permanent: true, text: "Sunucu girişi reddetti: sunucunun Bedrock sürümü bu uygulamanınkinden yeni (sunucu 1.26.60, protokol 2225; uygulama 1.26.45, protokol 2169). Tovu AFK Client'ın güncellenmesi gerekiyor." }],
    ['failed_spawn', { ...app, serverVersion: null, serverProtocol: null }, { permanent: true, text: 'Sunucu girişi reddetti: sunucunun Bedrock sürümü bu uygulamanınkinden eski (sunucunun sürümü bilinmiyor; uygulama 1.26.45, protokol 2169); sunucu güncellenmeden bağlanılamaz.' }],
    // A status with a protocol but no name, and a name too long to be a version.
    ['failed_client', { ...app, serverVersion: '', serverProtocol: 9999 }, { permanent: true, text: expect.stringContaining('(sunucu protokol 9999; uygulama 1.26.45, protokol 2169)') }],
    ['failed_client', { appVersion: '1.26.45', appProtocol: null, serverVersion: 'x'.repeat(300), serverProtocol: 0 }, { permanent: true, text: expect.stringContaining(`(sunucu ${'x'.repeat(24)}; uygulama 1.26.45)`) }],
    // The numbers decide the wording when a server's status value says the opposite.
    ['failed_spawn', { ...app, serverVersion: '1.26.70', serverProtocol: 2300 }, { permanent: true, text: "Sunucu girişi reddetti: sunucunun Bedrock sürümü bu uygulamanınkinden yeni (sunucu 1.26.70, protokol 2300; uygulama 1.26.45, protokol 2169). Tovu AFK Client'ın güncellenmesi gerekiyor." }],
    ['failed_client', { ...app, serverVersion: '1.21.0', serverProtocol: 685 }, { permanent: true, text: 'Sunucu girişi reddetti: sunucunun Bedrock sürümü bu uygulamanınkinden eski (sunucu 1.21.0, protokol 685; uygulama 1.26.45, protokol 2169); sunucu güncellenmeden bağlanılamaz.' }],
    ['failed_spawn', { ...app, serverVersion: '1.26.45', serverProtocol: 2169 }, { permanent: true, text: expect.stringContaining('bu uygulamanınkinden eski') }],
    ['failed_server_full', known, { permanent: false, text: 'Sunucu dolu: oyuncu sınırına ulaşıldığı için giriş reddedildi.' }],
    ['failed_edu_vanilla', known, { permanent: true, text: expect.stringContaining('Education Edition') }],
    // A status this client does not know: named, and tried again.
    [42, known, { permanent: false, text: 'Sunucu girişi reddetti: bilinmeyen giriş durumu (42).' }],
  ])('status %s', (status, pair, expected) => {
    const refusal = loginRefusal(status, pair);
    if (expected === null) expect(refusal).toBeNull();
    else expect(refusal).toMatchObject(expected);
  });
});
