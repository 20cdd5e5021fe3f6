// Imports run one way (screens → widgets → theme and utils; services below
// providers; the route table above the screens it opens). A circle, even one
// closed only by a lazy `import()` or a type, ties modules that should stand
// alone, so this walks every module under src and names any circle it finds.

import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

const kSourceRoot = dirname(fileURLToPath(import.meta.url));
const kExtensions = ['.ts', '.tsx'];

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return kExtensions.some((ext) => entry.name.endsWith(ext)) && !entry.name.endsWith('.d.ts') ? [path] : [];
  });
}

/** The module a relative specifier names, or null for a package, a style sheet or an asset. */
function resolveModule(from: string, specifier: string, known: ReadonlySet<string>): string | null {
  if (!specifier.startsWith('.')) return null;
  const base = resolve(dirname(from), specifier.replace(/\.js$/, ''));
  const candidates = [base, ...kExtensions.map((ext) => base + ext), ...kExtensions.map((ext) => join(base, `index${ext}`))];
  return candidates.find((candidate) => known.has(candidate)) ?? null;
}

/** Every module's imports: static, type-only, re-exports and lazy `import()` alike. */
function importGraph(files: readonly string[], read: (file: string) => string): Map<string, string[]> {
  const known = new Set(files);
  const graph = new Map<string, string[]>();
  for (const file of files) {
    const info = ts.preProcessFile(read(file), true, true);
    const targets = info.importedFiles.map((ref) => resolveModule(file, ref.fileName, known)).filter((target): target is string => target !== null);
    graph.set(file, [...new Set(targets)]);
  }
  return graph;
}

/** One path around each circle (a strongly connected set of modules), shortest first. */
function importCircles(graph: ReadonlyMap<string, readonly string[]>): string[][] {
  // Tarjan's strongly connected components, iterative so a deep chain cannot overflow.
  let counter = 0;
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const onStack = new Set<string>();
  const stack: string[] = [];
  const components: string[][] = [];
  for (const start of graph.keys()) {
    if (index.has(start)) continue;
    const work: Array<{ node: string; next: number }> = [{ node: start, next: 0 }];
    index.set(start, counter);
    low.set(start, counter++);
    stack.push(start);
    onStack.add(start);
    while (work.length > 0) {
      const frame = work[work.length - 1];
      const edges = graph.get(frame.node) ?? [];
      if (frame.next < edges.length) {
        const target = edges[frame.next++];
        if (!index.has(target)) {
          index.set(target, counter);
          low.set(target, counter++);
          stack.push(target);
          onStack.add(target);
          work.push({ node: target, next: 0 });
        } else if (onStack.has(target)) {
          low.set(frame.node, Math.min(low.get(frame.node)!, index.get(target)!));
        }
        continue;
      }
      work.pop();
      if (work.length > 0) {
        const parent = work[work.length - 1].node;
        low.set(parent, Math.min(low.get(parent)!, low.get(frame.node)!));
      }
      if (low.get(frame.node) === index.get(frame.node)) {
        const component: string[] = [];
        let member: string;
        do {
          member = stack.pop()!;
          onStack.delete(member);
          component.push(member);
        } while (member !== frame.node);
        const selfLoop = (graph.get(frame.node) ?? []).includes(frame.node);
        if (component.length > 1 || selfLoop) components.push(component);
      }
    }
  }
  return components.map((component) => circleThrough(graph, new Set(component))).sort((a, b) => a.length - b.length);
}

/** A shortest path from the component's first module (by name) back to itself. */
function circleThrough(graph: ReadonlyMap<string, readonly string[]>, members: ReadonlySet<string>): string[] {
  const start = [...members].sort()[0];
  const previous = new Map<string, string>();
  const queue = [start];
  while (queue.length > 0) {
    const node = queue.shift()!;
    for (const target of graph.get(node) ?? []) {
      if (!members.has(target)) continue;
      if (target === start) {
        const path = [node];
        while (path[0] !== start) path.unshift(previous.get(path[0])!);
        return [...path, start];
      }
      if (!previous.has(target) && target !== start) {
        previous.set(target, node);
        queue.push(target);
      }
    }
  }
  return [start, start];
}

describe('import circles', () => {
  it('finds a circle closed by a lazy import or a type, and none in a one-way chain', () => {
    const files: Record<string, string> = {
      '/s/routes.tsx': "const a = () => import('./screen');\nimport { x } from './kit';",
      '/s/screen.tsx': "import type { Props } from './routes';\nimport { x } from './kit';",
      '/s/kit.tsx': "import { y } from './theme';\nimport 'react';\nimport './kit.css';",
      '/s/theme.ts': 'export const y = 1;',
      '/s/self.ts': "export { z } from './self';",
    };
    const graph = importGraph(Object.keys(files), (file) => files[file]);
    expect(importCircles(graph)).toEqual([
      ['/s/self.ts', '/s/self.ts'],
      ['/s/routes.tsx', '/s/screen.tsx', '/s/routes.tsx'],
    ]);
    delete files['/s/self.ts'];
    files['/s/screen.tsx'] = "import { x } from './kit';";
    expect(importCircles(importGraph(Object.keys(files), (file) => files[file]))).toEqual([]);
  });

  it('has none in the app', () => {
    const files = sourceFiles(kSourceRoot);
    const graph = importGraph(files, (file) => readFileSync(file, 'utf8'));
    const circles = importCircles(graph).map((circle) => circle.map((file) => relative(kSourceRoot, file)).join(' → '));
    expect(circles).toEqual([]);
  });
});
