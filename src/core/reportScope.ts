/* Which branches a report covers: the one open, every branch of one of the owner's stores, or every
 * store; and the export's file name for it. */
import type { BranchOption } from './branchChoice';

export interface ReportScope {
  id: string;
  /** The picker's text. */
  label: string;
  /** The name the export's file carries. */
  fileLabel: string;
  branches: string[];
}

export const THIS_BRANCH = 'Cabang ini';
export const ALL_STORES = 'Semua toko';
export const storeScopeLabel = (storeName: string) => `Semua cabang ${storeName}`;

/**
 * The scopes the owner can choose, this branch first. A store's scope is offered only when it has
 * more than one branch, and "all stores" only when there is more than one store.
 */
export function reportScopes(options: readonly BranchOption[], current: string): ReportScope[] {
  const open = options.find((o) => o.tenantPath === current);
  const scopes: ReportScope[] = [
    { id: 'branch', label: THIS_BRANCH, fileLabel: open?.branchName ?? 'cabang', branches: [current] },
  ];
  const stores = new Map<string, BranchOption[]>();
  for (const option of options) stores.set(option.cafePath, [...(stores.get(option.cafePath) ?? []), option]);
  for (const [cafePath, branches] of stores) {
    if (branches.length < 2) continue;
    scopes.push({
      id: `store:${cafePath}`,
      label: storeScopeLabel(branches[0].storeName),
      fileLabel: branches[0].storeName,
      branches: branches.map((b) => b.tenantPath),
    });
  }
  if (stores.size > 1) {
    scopes.push({
      id: 'all',
      label: ALL_STORES,
      fileLabel: 'semua-toko',
      branches: options.map((o) => o.tenantPath),
    });
  }
  return scopes;
}

/** A name as a file name's part: letters and digits, words joined by "-", accents dropped. */
export function fileNamePart(name: string): string {
  const part = name
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 60)
    .replace(/-+$/, '');
  return part || 'cabang';
}

/** `laporan-<branch>-<from>-<to>.<extension>`, the days as YYYY-MM-DD. */
export function reportFileName(
  label: string,
  from: string,
  to: string,
  extension: 'xlsx' | 'csv' | 'pdf',
): string {
  return `laporan-${fileNamePart(label)}-${from}-${to}.${extension}`;
}
