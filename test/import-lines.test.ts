// The modules of src/ form lines, not loops: no module imports one that
// imports it back, directly or around a ring, with one deliberate group of
// the session core named below. The imports are read with the TypeScript
// parser as written; an import of types alone (`import type`, or braces
// whose every name is `type`) loads nothing and makes no edge.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

const SRC = resolve(import.meta.dirname, '../src');

/**
 * The session core's deliberate group, known by these two members. The
 * session modules (connect, wiring, the Java and Bedrock handlers, the
 * automations, the inventory views) end an attempt and arm their timers
 * through `lifecycle.ts` (`finish`, `later`), and the lifecycle calls back
 * into them (wiring, AFK and chat timers, return checks, the inventory
 * push) through `neighbours.ts`, which gathers those entry points in one
 * place. The ring is closed on purpose and lives in `bot-manager/` only.
 */
const DELIBERATE = ['bot-manager/lifecycle.ts', 'bot-manager/neighbours.ts'];
const DELIBERATE_HOME = 'bot-manager/';

/** The relative module specifiers a file loads when it runs, as written. */
function runtimeImports(fileName: string, text: string): string[] {
  const file = ts.createSourceFile(fileName, text, ts.ScriptTarget.Latest, false, ts.ScriptKind.TS);
  const found: string[] = [];
  const take = (specifier: ts.Expression | undefined): void => {
    if (specifier && ts.isStringLiteralLike(specifier)) found.push(specifier.text);
  };
  const visit = (node: ts.Node): void => {
    if (ts.isImportDeclaration(node)) {
      const clause = node.importClause;
      const typesOnly =
        clause !== undefined &&
        (clause.isTypeOnly ||
          (clause.name === undefined &&
            clause.namedBindings !== undefined &&
            ts.isNamedImports(clause.namedBindings) &&
            clause.namedBindings.elements.every((element) => element.isTypeOnly)));
      if (!typesOnly) take(node.moduleSpecifier);
    } else if (ts.isExportDeclaration(node)) {
      const names = node.exportClause;
      const typesOnly = node.isTypeOnly || (names !== undefined && ts.isNamedExports(names) && names.elements.every((element) => element.isTypeOnly));
      if (!typesOnly) take(node.moduleSpecifier);
    } else if (ts.isImportEqualsDeclaration(node)) {
      if (!node.isTypeOnly && ts.isExternalModuleReference(node.moduleReference)) take(node.moduleReference.expression);
    } else if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword) {
      take(node.arguments[0]);
    }
    ts.forEachChild(node, visit);
  };
  visit(file);
  return found.filter((specifier) => specifier.startsWith('.'));
}

/** The source file a relative specifier names: `.js` written for `.ts`, a bare path or a folder's index; null for anything else. */
function resolveImport(fromFile: string, specifier: string, exists: (path: string) => boolean = isFile): string | null {
  const base = resolve(dirname(fromFile), specifier);
  const bare = base.replace(/\.js$/, '');
  for (const candidate of [bare + '.ts', base, bare + '/index.ts']) {
    if (candidate.endsWith('.ts') && exists(candidate)) return candidate;
  }
  return null;
}

function isFile(path: string): boolean {
  return existsSync(path) && statSync(path).isFile();
}

function sourceFiles(dir: string): string[] {
  const out: string[] = [];
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) out.push(...sourceFiles(path));
    else if (name.endsWith('.ts') && !name.endsWith('.d.ts')) out.push(path);
  }
  return out.sort();
}

/** Each module of the folder with the modules of the folder it loads. */
function importGraph(root: string): Map<string, string[]> {
  const graph = new Map<string, string[]>();
  for (const file of sourceFiles(root)) {
    const targets = runtimeImports(file, readFileSync(file, 'utf8'))
      .map((specifier) => resolveImport(file, specifier))
      .filter((target): target is string => target !== null);
    graph.set(file, [...new Set(targets)]);
  }
  return graph;
}

/** The strongly connected groups of the graph that hold a loop: two or more modules, or one that loads itself. */
function loops(graph: ReadonlyMap<string, readonly string[]>): string[][] {
  let next = 0;
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const groups: string[][] = [];
  const visit = (node: string): void => {
    index.set(node, next);
    low.set(node, next);
    next += 1;
    stack.push(node);
    onStack.add(node);
    for (const target of graph.get(node) ?? []) {
      if (!index.has(target)) {
        visit(target);
        low.set(node, Math.min(low.get(node)!, low.get(target)!));
      } else if (onStack.has(target)) {
        low.set(node, Math.min(low.get(node)!, index.get(target)!));
      }
    }
    if (low.get(node) !== index.get(node)) return;
    const group: string[] = [];
    let member: string;
    do {
      member = stack.pop()!;
      onStack.delete(member);
      group.push(member);
    } while (member !== node);
    if (group.length > 1 || (graph.get(node) ?? []).includes(node)) groups.push(group.sort());
  };
  for (const node of graph.keys()) if (!index.has(node)) visit(node);
  return groups;
}

/** One ring through the group, from the member `start` back to it. */
function ringOf(graph: ReadonlyMap<string, readonly string[]>, group: readonly string[], start = group[0]): string[] {
  const inGroup = new Set(group);
  const cameFrom = new Map<string, string>();
  const queue = [start];
  while (queue.length > 0) {
    const node = queue.shift()!;
    for (const target of graph.get(node) ?? []) {
      if (!inGroup.has(target)) continue;
      if (target === start) {
        const ring = [start];
        for (let at: string | undefined = node; at !== undefined && at !== start; at = cameFrom.get(at)) ring.splice(1, 0, at);
        return [...ring, start];
      }
      if (!cameFrom.has(target)) {
        cameFrom.set(target, node);
        queue.push(target);
      }
    }
  }
  return [start];
}

const shown = (path: string): string => relative(SRC, path).split(sep).join('/');

/** The group's modules and one ring through it, through `through` when given. */
function describeLoop(graph: ReadonlyMap<string, readonly string[]>, group: readonly string[], through?: string): string {
  const start = group.find((member) => shown(member) === through) ?? group[0];
  return [
    `a loop of ${group.length} module(s): ${group.map(shown).join(', ')}`,
    `  one ring: ${ringOf(graph, group, start).map(shown).join(' → ')}`,
  ].join('\n');
}

describe('reading the imports of a module', () => {
  it.each([
    ['a value import', `import { a } from './a.js';`, ['./a.js']],
    ['a default and a namespace import', `import a from './a.js';\nimport * as b from './b.js';`, ['./a.js', './b.js']],
    ['an import for its effect alone', `import './styles.js';`, ['./styles.js']],
    ['an import of types', `import type { A } from './a.js';`, []],
    ['braces whose every name is a type', `import { type A, type B } from './a.js';`, []],
    ['one value among types', `import { type A, b } from './a.js';`, ['./a.js']],
    ['a default beside type names', `import a, { type B } from './a.js';`, ['./a.js']],
    ['a re-export of values and of everything', `export { a } from './a.js';\nexport * from './b.js';\nexport * as c from './c.js';`, ['./a.js', './b.js', './c.js']],
    ['a re-export of types', `export type { A } from './a.js';\nexport { type B } from './b.js';`, []],
    ['a dynamic import inside a function', `export async function f() { return import('./late.js'); }`, ['./late.js']],
    ['a type written as an import', `let x: import('./a.js').A;`, []],
    ['packages and node modules', `import ts from 'typescript';\nimport { join } from 'node:path';`, []],
  ])('%s', (_name, text, expected) => {
    expect(runtimeImports('/src/m.ts', text)).toEqual(expected);
  });

  it.each([
    ['`.js` written for the `.ts` file', './a.js', '/src/a.ts'],
    ['a bare path', './a', '/src/a.ts'],
    ['a folder through its index', './app/index.js', '/src/app/index.ts'],
    ['a folder named alone', './app', '/src/app/index.ts'],
    ['a parent folder', '../top.js', '/top.ts'],
    ['a style sheet', './look.css', null],
    ['a file that is not there', './gone.js', null],
  ])('resolves %s', (_name, specifier, expected) => {
    const files = new Set(['/src/a.ts', '/src/app/index.ts', '/top.ts', '/src/look.css']);
    expect(resolveImport('/src/m.ts', specifier, (path) => files.has(path))).toBe(expected);
  });
});

describe('finding loops', () => {
  it.each([
    ['a line', { a: ['b'], b: ['c'], c: [] }, []],
    ['a diamond', { a: ['b', 'c'], b: ['d'], c: ['d'], d: [] }, []],
    ['two modules that load each other', { a: ['b'], b: ['a'] }, [['a', 'b']]],
    ['a ring of three beside a line', { a: ['b'], b: ['c'], c: ['a', 'd'], d: [] }, [['a', 'b', 'c']]],
    ['a module that loads itself', { a: ['a'] }, [['a']]],
    ['two rings apart', { a: ['b'], b: ['a'], c: ['d'], d: ['c'] }, [['a', 'b'], ['c', 'd']]],
  ])('%s', (_name, edges, expected) => {
    const found = loops(new Map(Object.entries(edges)));
    expect(found.sort((x, y) => x[0].localeCompare(y[0]))).toEqual(expected);
  });
});

describe('the modules of src/', () => {
  const graph = importGraph(SRC);
  const groups = loops(graph);
  const isDeliberate = (group: readonly string[]): boolean => DELIBERATE.every((member) => group.map(shown).includes(member));

  it('form lines: the only loop is the session core\'s deliberate group', () => {
    const others = groups.filter((group) => !isDeliberate(group));
    const found = others.map((group) => describeLoop(graph, group));
    expect(found, `modules that import each other back (what both need belongs in a module below them; an import of types alone is written \`import type\`):\n${found.join('\n')}`).toEqual([]);
  });

  it('keep the deliberate group inside bot-manager/, with nothing of the page in it', () => {
    const group = groups.find(isDeliberate);
    expect(group, `the group through ${DELIBERATE.join(' and ')} is gone: take its name out of this test and ARCHITECTURE.md`).toBeDefined();
    const members = group!.map(shown);
    const page = members.filter((member) => member.startsWith('ui/'));
    expect(page, `page modules joined the session core's group:\n${describeLoop(graph, group!, page[0])}`).toEqual([]);
    const outside = members.filter((member) => !member.startsWith(DELIBERATE_HOME));
    expect(outside, `the session core's group reaches outside ${DELIBERATE_HOME}:\n${describeLoop(graph, group!, outside[0])}`).toEqual([]);
  });
});
