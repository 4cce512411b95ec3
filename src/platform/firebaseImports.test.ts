import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

/*
 * The hosted SDK is loaded on demand only: app code reaches the hosted adapters through a
 * dynamic import(), so the local build does not carry it. A static import anywhere else would
 * pull it into the first load.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const HOSTED = [
  'platform/firebase',
  'platform/db/firebase',
  'platform/db/firebaseValues',
  'platform/auth/firebase',
  'platform/storage/firebase',
  'platform/staffAccounts/firebase',
];
const hosted = new Set(HOSTED.map((m) => join(root, m)));

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

/** Module specifiers of the file's static, value-carrying imports and re-exports. */
function staticImports(file: string): string[] {
  const source = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, false);
  const out: string[] = [];
  for (const statement of source.statements) {
    if (ts.isImportDeclaration(statement) && !statement.importClause?.isTypeOnly) {
      out.push((statement.moduleSpecifier as ts.StringLiteral).text);
    } else if (ts.isExportDeclaration(statement) && statement.moduleSpecifier && !statement.isTypeOnly) {
      out.push((statement.moduleSpecifier as ts.StringLiteral).text);
    }
  }
  return out;
}

const isSdk = (specifier: string) => /^(@?firebase)(\/|$)/.test(specifier);

describe('the hosted SDK stays out of the first load', () => {
  it('is imported statically only by the hosted adapters, and they only by each other', () => {
    const offending: string[] = [];
    for (const file of sourceFiles(root)) {
      const module = file.replace(/\.tsx?$/, '');
      if (hosted.has(module)) continue;
      for (const specifier of staticImports(file)) {
        const target = specifier.startsWith('.')
          ? resolve(dirname(file), specifier).replace(/\.(js|ts)$/, '')
          : null;
        if (isSdk(specifier) || (target !== null && hosted.has(target))) {
          offending.push(`${relative(root, file)} imports ${specifier}`);
        }
      }
    }
    expect(offending).toEqual([]);
  });

  it('sees a static import where there is one', () => {
    // The check above is only as good as its parser: it must find the adapters' own SDK imports.
    const own = staticImports(join(root, 'platform/db/firebase.ts'));
    expect(own.some(isSdk)).toBe(true);
    expect(staticImports(join(root, 'platform/firebaseConfig.ts'))).toEqual([]);
  });
});
