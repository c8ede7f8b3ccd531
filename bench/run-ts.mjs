// Runs a TypeScript script of this repository with Node, through Vite's module
// runner (which transpiles TypeScript on the fly), for benches and other
// scripts that share code with the tests. Usage: node bench/run-ts.mjs bench/page.ts [args]
import { resolve } from 'node:path';
import { runnerImport } from 'vite';

const [script, ...rest] = process.argv.slice(2);
if (!script) {
  console.error('Kullanım: node bench/run-ts.mjs <betik.ts> [argümanlar]');
  process.exit(2);
}
process.argv = [process.argv[0], resolve(script), ...rest];
const { module } = await runnerImport(resolve(script), { configFile: false, logLevel: 'error' });
if (typeof module.main === 'function') await module.main();
