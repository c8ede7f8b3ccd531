// `npm run test-server`: a local game server in offline mode for trying the
// application without a server of one's own.
//   npm run test-server                         → Java Edition, 127.0.0.1:25565 (TCP)
//   npm run test-server -- --bedrock            → Bedrock Edition, 127.0.0.1:19132 (UDP)
//   PORT=25570 npm run test-server              → another port (also with --bedrock)
// It prints one ready line naming the address, or one line saying why it
// could not start, and stops on Ctrl+C.

const EDITIONS = {
  java: {
    defaultPort: 25565,
    command: 'npm run test-server',
    spare: [25570, 25571],
    async free(port) {
      const { tcpPortFree } = await import('./java-test-server.mjs');
      return tcpPortFree(port);
    },
    async start(port) {
      const { startJavaServer, holdServerErrors, DEFAULT_VERSION } = await import('./java-test-server.mjs');
      holdServerErrors('test sunucusu çöktü');
      const server = await startJavaServer({ port, verbose: true });
      return { server, ready: `Test sunucusu hazır: 127.0.0.1:${port} (çevrim dışı mod, sürüm ${DEFAULT_VERSION}). Durdurmak için Ctrl+C.` };
    },
  },
  bedrock: {
    defaultPort: 19132,
    command: 'npm run test-server -- --bedrock',
    spare: [19133, 19134],
    async free(port) {
      const { udpPortFree } = await import('./bedrock-test-server.mjs');
      return udpPortFree(port);
    },
    async start(port) {
      const { startBedrockServer, BEDROCK_VERSION } = await import('./bedrock-test-server.mjs');
      const server = await startBedrockServer({ port, chat: true, log: (line) => console.log(line) });
      return { server, ready: `Bedrock test sunucusu hazır: 127.0.0.1:${port} (UDP, çevrim dışı mod, sürüm ${BEDROCK_VERSION}). Durdurmak için Ctrl+C.` };
    },
  },
};

function fail(line) {
  console.error(line);
  process.exit(1);
}

const args = process.argv.slice(2);
const unknown = args.find((arg) => arg !== '--bedrock');
if (unknown !== undefined) {
  fail(`Bilinmeyen seçenek: "${unknown}". Java sunucusu için: npm run test-server; Bedrock sunucusu için: npm run test-server -- --bedrock`);
}
const edition = EDITIONS[args.includes('--bedrock') ? 'bedrock' : 'java'];
const example = (port) => `PORT=${port === edition.spare[0] ? edition.spare[1] : edition.spare[0]} ${edition.command}`;
const busyLine = (port) =>
  `Port ${port} kullanımda; başka bir program (belki çalışan bir test sunucusu) onu tutuyor. Başka bir port seçin, örneğin: ${example(port)}`;

const raw = process.env.PORT;
const port = raw === undefined || raw === '' ? edition.defaultPort : Number(raw);
if (!Number.isInteger(port) || port < 1 || port > 65535) {
  fail(`PORT geçersiz: "${raw}". 1 ile 65535 arasında bir sayı verin, örneğin: PORT=${edition.spare[0]} ${edition.command}`);
}
if (!(await edition.free(port))) fail(busyLine(port));

let started;
try {
  started = await edition.start(port);
} catch (err) {
  fail(err?.code === 'EADDRINUSE' ? busyLine(port) : `Test sunucusu başlatılamadı: ${err?.message ?? err}`);
}
console.log(started.ready);
const stop = () => started.server.close().then(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
