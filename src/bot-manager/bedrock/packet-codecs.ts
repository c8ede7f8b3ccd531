// The packet codecs of the Bedrock protocol client, compiled once per version.
// For every client it makes, the protocol package compiles its version's
// packet definition twice (for the serializer and for the deserializer): code
// generated for every type, then evaluated, some 200 ms in one piece on the
// main loop per connect. After `install`, the compiled code of a version is
// kept and every later compile of the same definition makes its codecs from
// it in a moment. The codecs themselves stay the client's own, because the
// client sets variables on them: only the code is shared, each call gets
// fresh objects. `prepareCodecs` compiles a version ahead of its first client,
// one piece per turn of the event loop, so that even the first connect of a
// version never compiles in one piece.

import { createRequire } from 'node:module';

const fromProtocol = createRequire(createRequire(import.meta.url).resolve('bedrock-protocol'));

/** The parts of a compiler, in the order the package compiles them. */
const PARTS = ['sizeOfCompiler', 'writeCompiler', 'readCompiler'] as const;
type Part = (typeof PARTS)[number];

interface PartCompiler {
  generate(): string;
  compile(code: string): unknown;
}

type Compiler = Record<Part, PartCompiler> & {
  addTypesToCompile(types: unknown): unknown;
  addTypes(types: unknown): unknown;
  compileProtoDefSync(options?: { printCode?: boolean }): unknown;
  [INPUTS]?: Inputs;
};

interface CompilerClass {
  new (): Compiler;
  prototype: Record<string | symbol, any>;
}

/** What a compiler was given, in order; `other` when it was given anything but one definition and the package's types. */
interface Inputs {
  steps: Array<{ kind: 'compile' | 'types'; value: unknown }>;
  other: boolean;
}

/** A factory per part: each call makes that part's codecs anew. */
type Factories = Record<Part, () => unknown>;

const INPUTS = Symbol('tovu.codecInputs');
const MARK = Symbol.for('tovu.packetCodecs');

let installed = false;
let layer: { Compiler: CompilerClass; Compiled: new (...contexts: unknown[]) => unknown; bedrockTypes: unknown } | null = null;
/** Compiled code per packet definition (the definition object the game data keeps for a version). */
const compiled = new WeakMap<object, Factories>();
/** Versions being compiled ahead, so two connects of one version compile it once. */
const preparing = new Map<string, Promise<void>>();

function inputsOf(compiler: Compiler): Inputs {
  return (compiler[INPUTS] ??= { steps: [], other: false });
}

/** The definition a compiler compiles when it was given exactly what the protocol package gives: that definition, then its types; else null. */
function definitionOf(compiler: Compiler): object | null {
  const inputs = compiler[INPUTS];
  if (!layer || !inputs || inputs.other || inputs.steps.length !== 2) return null;
  const [first, second] = inputs.steps;
  if (first.kind !== 'compile' || second.kind !== 'types' || second.value !== layer.bedrockTypes) return null;
  return typeof first.value === 'object' && first.value !== null ? first.value : null;
}

/**
 * One part's factory: its generated code, evaluated by the part's own
 * compiler (which gives the code its native types) one step short of the
 * call the package makes, so that the result can be called again.
 */
function factoryOf(part: PartCompiler, code: string): () => unknown {
  return part.compile(`() => ${code}`) as () => unknown;
}

function codecsOf(factories: Factories): unknown {
  const Compiled = layer!.Compiled;
  return new Compiled(factories.sizeOfCompiler(), factories.writeCompiler(), factories.readCompiler());
}

/** Puts the kept compile on the compiler the protocol package uses, once per process. */
export function install(): void {
  if (installed) return;
  installed = true;
  const protodef = fromProtocol('protodef') as { Compiler: { ProtoDefCompiler: CompilerClass; CompiledProtodef: new (...contexts: unknown[]) => unknown } };
  const Compiler = protodef.Compiler.ProtoDefCompiler;
  layer = { Compiler, Compiled: protodef.Compiler.CompiledProtodef, bedrockTypes: fromProtocol('./src/datatypes/compiler-minecraft') };
  const proto = Compiler.prototype;
  if (proto[MARK]) return;
  proto[MARK] = true;
  const note = (name: 'addTypesToCompile' | 'addTypes', kind: 'compile' | 'types'): void => {
    const own = proto[name];
    proto[name] = function noted(this: Compiler, value: unknown) {
      inputsOf(this).steps.push({ kind, value });
      return own.call(this, value);
    };
  };
  note('addTypesToCompile', 'compile');
  note('addTypes', 'types');
  for (const name of ['addProtocol', 'addVariable']) {
    const own = proto[name];
    if (typeof own !== 'function') continue;
    proto[name] = function other(this: Compiler, ...args: unknown[]) {
      inputsOf(this).other = true;
      return own.apply(this, args);
    };
  }
  const ownCompile = proto.compileProtoDefSync;
  proto.compileProtoDefSync = function compileProtoDefSync(this: Compiler, options?: { printCode?: boolean }) {
    const definition = definitionOf(this);
    if (!definition || options?.printCode) return ownCompile.call(this, options);
    let factories = compiled.get(definition);
    if (!factories) {
      const made = {} as Factories;
      for (const part of PARTS) made[part] = factoryOf(this[part], this[part].generate());
      factories = made;
      compiled.set(definition, factories);
    }
    return codecsOf(factories);
  };
}

const nextTurn = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

/** The packet definition of a Bedrock version, as the protocol package reads it from the game data. */
function definitionFor(version: string): object | null {
  const data = (fromProtocol('minecraft-data') as (request: string) => { protocol?: { types?: unknown } } | null)(`bedrock_${version}`);
  const types = data?.protocol?.types;
  return typeof types === 'object' && types !== null ? types : null;
}

async function compileAhead(version: string): Promise<void> {
  // The protocol package itself is loaded here, on a turn of its own, when
  // no client has loaded it yet; then the definition, on the next.
  await nextTurn();
  fromProtocol('./index.js');
  await nextTurn();
  const definition = definitionFor(version);
  if (!definition || compiled.has(definition) || !layer) return;
  const compiler = new layer.Compiler();
  compiler.addTypesToCompile(definition);
  compiler.addTypes(layer.bedrockTypes);
  const made = {} as Factories;
  for (const part of PARTS) {
    await nextTurn();
    const code = compiler[part].generate();
    await nextTurn();
    made[part] = factoryOf(compiler[part], code);
    // The engine compiles a function when it is first called, and this one
    // is large: its first call gets a turn of its own too.
    await nextTurn();
    made[part]();
  }
  if (!compiled.has(definition)) compiled.set(definition, made);
}

/**
 * Compiles the codecs of a version ahead of its first client, one piece per
 * turn. Resolves when they are kept, at once when they already are; never
 * rejects (a version that cannot be compiled fails where the client compiles it).
 */
export function prepareCodecs(version: string): Promise<void> {
  install();
  let pending = preparing.get(version);
  if (!pending) {
    pending = compileAhead(version).catch(() => undefined);
    preparing.set(version, pending);
  }
  return pending;
}

/** True when the codecs of that version are kept. */
export function codecsReady(version: string): boolean {
  const definition = definitionFor(version);
  return definition !== null && compiled.has(definition);
}
