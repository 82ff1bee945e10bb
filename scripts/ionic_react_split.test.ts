// The split of Ionic React's index, on the index installed here: every wrapper moved, and no module
// of the split refers to a name it does not declare or import (which would fail only at run time).
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { parseAst } from 'vite';
import { describe, expect, it } from 'vitest';
import { splitIonicReactIndex } from './ionic_react_split';

const index = readFileSync(createRequire(import.meta.url).resolve('@ionic/react'), 'utf8');

type Node = { type: string; [key: string]: unknown };

/** Names a module declares at its top level: imports, variables, functions and classes. */
function declared(program: Node): Set<string> {
  const names = new Set<string>();
  for (const statement of program.body as Node[]) {
    const node = (
      statement.type === 'ExportNamedDeclaration' ? statement.declaration : statement
    ) as Node | null;
    if (!node) continue;
    if (node.type === 'ImportDeclaration')
      for (const s of node.specifiers as Node[]) names.add((s.local as { name: string }).name);
    if (node.type === 'VariableDeclaration')
      for (const d of node.declarations as Node[]) names.add((d.id as { name: string }).name);
    if ((node.type === 'FunctionDeclaration' || node.type === 'ClassDeclaration') && node.id)
      names.add((node.id as { name: string }).name);
  }
  return names;
}

/** Identifiers a plain wrapper's module reads as values (object keys are not reads). */
function reads(node: unknown, found = new Set<string>()): Set<string> {
  if (Array.isArray(node)) for (const item of node) reads(item, found);
  else if (node && typeof node === 'object') {
    const n = node as Node;
    if (n.type === 'Identifier') found.add(n.name as string);
    for (const [key, value] of Object.entries(n)) {
      if (n.type === 'Property' && key === 'key' && !n.computed) continue;
      if (n.type === 'MemberExpression' && key === 'property' && !n.computed) continue;
      if (n.type === 'ImportSpecifier' && key === 'imported') continue;
      if (n.type === 'VariableDeclarator' && key === 'id') continue;
      reads(value, found);
    }
  }
  return found;
}

describe("Ionic React's index split", () => {
  const split = splitIonicReactIndex(index);

  it('moves every createComponent wrapper to a module of its own', () => {
    const names = [...index.matchAll(/^const (Ion\w+) = \/\*@__PURE__\*\/ createComponent\(\{/gm)].map(
      (m) => m[1],
    );
    expect(names.length).toBeGreaterThan(50);
    expect([...split.wrappers.keys()].map((id) => id.split(':').pop())).toEqual(names);
    for (const name of names) expect(split.code).toMatch(new RegExp(`^import \\{ ${name} \\} from `, 'm'));
  });

  it('leaves no name undeclared in a wrapper module, and parses the index that remains', () => {
    for (const [id, source] of split.wrappers) {
      const program = parseAst(source) as unknown as Node;
      const names = declared(program);
      const undeclared = [...reads(program)].filter((name) => !names.has(name));
      expect(undeclared, id).toEqual([]);
    }
    expect(() => parseAst(split.code)).not.toThrow();
  });

  it('fails, naming it, on a wrapper of another shape', () => {
    const changed = index.replace(/^(\s*)elementClass: (IonContent\$1),$/m, '$1elementClass: $2 ,');
    expect(changed).not.toBe(index);
    expect(() => splitIonicReactIndex(changed)).toThrow(/of another shape: IonContent/);
  });
});
