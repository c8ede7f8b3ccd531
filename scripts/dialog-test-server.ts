// A local Java Edition 1.21.6 server (offline mode) for trying server dialogs:
// every player gets a login form before it enters the world and, once in,
// a menu dialog; typing "/pencere" shows the menu again, and "/at" drops the
// player with a reason that waiting heals, so that the account reconnects. What the players
// answer is printed, the typed texts only by their length.
//   npm run dialog-server            → 127.0.0.1:25566
//   PORT=25570 npm run dialog-server → another port
import { nbtOf, startPlayServer, writeInlineDialog } from '../test/peers/play-server.js';

export const DIALOG_SERVER_VERSION = '1.21.6';
const DEFAULT_PORT = 25566;
const MENU_DELAY_MS = 3_000;
/** The command that drops the player, and the reason it is given. */
export const DROP_COMMAND = 'at';
export const DROP_REASON = 'Giriş doğrulanamadı; yeniden bağlanın.';

const LOGIN_FORM = {
  type: 'minecraft:multi_action',
  title: { text: 'Sunucuya Giriş', color: 'gold' },
  body: [{ type: 'minecraft:plain_message', contents: 'Hesabınızın şifresini yazın.' }],
  inputs: [{ type: 'minecraft:text', key: 'sifre', label: 'Şifre', max_length: 64 }],
  actions: [{ label: 'Giriş yap', action: { type: 'minecraft:dynamic/custom', id: 'tovu:login' } }],
};

const MENU = {
  type: 'minecraft:multi_action',
  title: 'Sunucu menüsü',
  body: [{ type: 'minecraft:plain_message', contents: { text: 'Bir seçim yapın.', color: 'aqua' } }],
  inputs: [
    { type: 'minecraft:text', key: 'takma_ad', label: 'Takma ad', max_length: 16 },
    { type: 'minecraft:boolean', key: 'kurallar', label: 'Kuralları kabul ediyorum' },
  ],
  actions: [
    { label: 'Gönder', action: { type: 'minecraft:dynamic/custom', id: 'tovu:menu' } },
    { label: 'Spawn', action: { type: 'minecraft:run_command', command: 'spawn' } },
    { label: 'Site', action: { type: 'minecraft:open_url', url: 'https://example.org/' } },
  ],
  exit_action: { label: 'Kapat' },
};

function describeClick(params: { id?: unknown; nbt?: unknown }): string {
  const payload = params.nbt as { value?: Record<string, { value?: unknown }> } | undefined;
  const fields = Object.entries(payload?.value ?? {}).map(([key, tag]) => {
    const value = tag?.value;
    return typeof value === 'string' ? `${key}: ${value.length} karakter` : `${key}: ${String(value)}`;
  });
  return `${String(params.id)} (${fields.join(', ') || 'alan yok'})`;
}

export async function main(): Promise<void> {
  const port = Number(process.env.PORT) || DEFAULT_PORT;
  await startPlayServer({
    version: DIALOG_SERVER_VERSION,
    port,
    onConfiguration: (client) => client.write('show_dialog', { dialog: nbtOf(LOGIN_FORM) }),
    holdConfiguration: (client) =>
      new Promise<void>((resolve) => {
        client.once('custom_click_action', (params: { id?: unknown; nbt?: unknown }) => {
          console.log(`${client.username} giriş formunu yanıtladı: ${describeClick(params)}`);
          resolve();
        });
      }),
    onPlay: (client) => {
      const menu = (): void => writeInlineDialog(client, nbtOf(MENU));
      setTimeout(menu, MENU_DELAY_MS).unref();
      client.on('custom_click_action', (params: { id?: unknown; nbt?: unknown }) => {
        console.log(`${client.username} menüyü yanıtladı: ${describeClick(params)}`);
      });
      client.on('chat_command', (params: { command?: unknown }) => {
        console.log(`${client.username} komut gönderdi: /${String(params.command)}`);
        if (params.command === 'pencere') menu();
        if (params.command === DROP_COMMAND) client.end(DROP_REASON);
      });
    },
  });
  console.log(`Pencere test sunucusu hazır: 127.0.0.1:${port} (sürüm ${DIALOG_SERVER_VERSION})`);
}
