// The server of the connect benchmark (bench/connects.ts): flying-squid at
// the version given, on a free loopback port, which it prints; it quits when
// stdin closes.
import { holdServerErrors, startJavaServer } from '../scripts/java-test-server.mjs';

export async function main(): Promise<void> {
  const get = (name: string): string | undefined => process.argv.find((a) => a.startsWith(`--${name}=`))?.slice(name.length + 3);
  holdServerErrors('ölçüm sunucusu çöktü');
  const n = Math.floor(Number(get('n') ?? 20)) || 20;
  const server = await startJavaServer({ version: get('version'), maxPlayers: n + 10, maxEntities: n + 50, kickTimeout: 60_000 });
  process.stdout.write(`PORT ${server.port}\n`);
  process.stdin.resume();
  process.stdin.on('end', () => {
    void server.close().finally(() => setTimeout(() => process.exit(0), 300));
  });
}
