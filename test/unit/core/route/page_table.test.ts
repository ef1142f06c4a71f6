// The route table keeps the pages apart: no page reaches another page's module through its static
// imports (it opens it by name), so each page and what only it needs load when it first opens.
import { readFileSync, existsSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadPage, pageNames } from '../../../../src/core/route/page_table.tsx';

const tableFile = path.resolve('src/core/route/page_table.tsx');

/** The modules the table loads, by page name. */
function pageModules(): Map<string, string> {
  const text = readFileSync(tableFile, 'utf8');
  const modules = new Map<string, string>();
  for (const [, name, file] of text.matchAll(/^\s*(\w+): \(\) => import\('([^']+)'\)/gm))
    modules.set(name!, path.resolve(path.dirname(tableFile), file!));
  return modules;
}

/** The modules a module imports for their values (type-only imports load nothing). */
function staticImports(file: string): string[] {
  const text = readFileSync(file, 'utf8');
  const found: string[] = [];
  for (const [statement, from] of text.matchAll(/^(?:import|export)\s[^;]*?from\s+'(\.[^']+)'/gms)) {
    if (/^(?:import|export)\s+type\s/.test(statement)) continue;
    const target = path.resolve(path.dirname(file), from!);
    if (existsSync(target)) found.push(target);
  }
  return found;
}

/** Every module reached from `file` through static imports, each with the path that reached it. */
function reached(file: string): Map<string, string[]> {
  const paths = new Map<string, string[]>([[file, [file]]]);
  const queue = [file];
  while (queue.length > 0) {
    const at = queue.shift()!;
    for (const next of staticImports(at)) {
      if (paths.has(next)) continue;
      paths.set(next, [...paths.get(at)!, next]);
      queue.push(next);
    }
  }
  return paths;
}

describe('page table', () => {
  it('registers every page once, and each name loads a component', async () => {
    const modules = pageModules();
    expect([...modules.keys()].sort()).toEqual([...pageNames].sort());
    expect(new Set(modules.values()).size).toBe(modules.size);
    for (const name of pageNames) expect(typeof (await loadPage(name))).toBe('function');
  });

  it('no page module reaches another page module through its static imports', () => {
    const modules = pageModules();
    const pages = new Set(modules.values());
    const crossings: string[] = [];
    for (const [name, file] of modules)
      for (const [target, via] of reached(file))
        if (target !== file && pages.has(target))
          crossings.push(`${name}: ${via.map((f) => path.relative('src', f)).join(' -> ')}`);
    expect(crossings).toEqual([]);
  });
});
