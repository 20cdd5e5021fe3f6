// What the sign-in screen's first frame loads: everything main.tsx reaches by
// static imports. The shell, the screens, the HTTP library and the database
// engine come later, in chunks of their own; one static import in the wrong
// place would put them all back in front of the sign-in.

import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const kSrc = dirname(fileURLToPath(import.meta.url));

/** Static imports and re-exports only (`import type` and `import()` do not load anything up front). */
function staticImports(code: string): string[] {
  const found: string[] = [];
  const pattern = /^\s*(?:import|export)\s+(?!type\b)(?:[^'";]*?\sfrom\s+)?['"]([^'"]+)['"]/gm;
  for (const match of code.matchAll(pattern)) found.push(match[1]!);
  return found;
}

function resolveLocal(from: string, specifier: string): string | null {
  const base = resolve(dirname(from), specifier);
  for (const candidate of [base, `${base}.ts`, `${base}.tsx`, join(base, 'index.ts')]) {
    if (existsSync(candidate) && !candidate.endsWith('.css') && /\.tsx?$/.test(candidate)) return candidate;
  }
  return null;
}

/** Every module the entry reaches statically: our files by path, packages by name. */
function reach(entry: string): { files: Set<string>; packages: Set<string> } {
  const files = new Set<string>();
  const packages = new Set<string>();
  const queue = [entry];
  while (queue.length > 0) {
    const file = queue.pop()!;
    if (files.has(file)) continue;
    files.add(file);
    for (const specifier of staticImports(readFileSync(file, 'utf8'))) {
      if (specifier.startsWith('.')) {
        const local = resolveLocal(file, specifier);
        if (local) queue.push(local);
      } else {
        packages.add(specifier);
      }
    }
  }
  return { files, packages };
}

describe('the sign-in path', () => {
  const { files, packages } = reach(join(kSrc, 'main.tsx'));
  const ours = [...files].map((file) => file.slice(kSrc.length + 1).replace(/\\/g, '/'));

  it('reaches the sign-in screen', () => {
    expect(ours).toContain('screens/auth/login_screen.tsx');
    expect(ours).toContain('widgets/sign_in_ionic.tsx');
  });

  it.each([
    ["Ionic's React entry, which holds every wrapper any screen uses", '@ionic/react'],
    ['the HTTP library', 'axios'],
    ['the SQLite plug-in', '@capacitor-community/sqlite'],
    ["the browser's database engine", 'jeep-sqlite'],
    // The sign-in draws plain inputs, buttons, scroll box and spinner.
    ["the toolkit's input element", '@ionic/core/components/ion-input.js'],
    ["the toolkit's button element", '@ionic/core/components/ion-button.js'],
    ["the toolkit's content element", '@ionic/core/components/ion-content.js'],
    ["the toolkit's spinner element", '@ionic/core/components/ion-spinner.js'],
  ])('leaves out %s', (_what, name) => {
    // Its style sheets are the toolkit's base styles, which the sign-in draws with.
    expect([...packages].filter((p) => p === name || (p.startsWith(`${name}/`) && !p.endsWith('.css')))).toEqual([]);
  });

  it('leaves out the shell and every screen but the sign-in', () => {
    expect(ours.filter((file) => file.startsWith('screens/') && file !== 'screens/auth/login_screen.tsx')).toEqual([]);
  });

  it('leaves out the big kit files', () => {
    expect(ours.filter((file) => ['widgets/app_widgets.tsx', 'widgets/async_view.tsx', 'widgets/pickers.tsx', 'services/http_transport.ts'].includes(file))).toEqual([]);
  });
});
