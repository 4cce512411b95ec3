import { describe, expect, it } from 'vitest';
import type { BranchOption } from './branchChoice';
import { fileNamePart, reportFileName, reportScopes } from './reportScope';

const option = (cafe: string, branch: string, storeName: string, branchName: string): BranchOption => ({
  tenantPath: `cafes/${cafe}/branches/${branch}`,
  cafePath: `cafes/${cafe}`,
  storeName,
  branchName,
});
const PUSAT = option('C1', 'B1', 'Kopi Lumbara', 'Lumbara Pusat');
const UTARA = option('C1', 'B2', 'Kopi Lumbara', 'Lumbara Utara');
const TEH = option('C2', 'B9', 'Teh Senja', 'Senja Kota');

describe('reportScopes', () => {
  it('offers only this branch to an owner of one branch', () => {
    expect(reportScopes([PUSAT], PUSAT.tenantPath).map((s) => s.label)).toEqual(['Cabang ini']);
  });

  it('offers the store of several branches, and all stores when there are several', () => {
    const scopes = reportScopes([PUSAT, UTARA, TEH], UTARA.tenantPath);
    expect(scopes.map((s) => [s.label, s.branches])).toEqual([
      ['Cabang ini', [UTARA.tenantPath]],
      ['Semua cabang Kopi Lumbara', [PUSAT.tenantPath, UTARA.tenantPath]],
      ['Semua toko', [PUSAT.tenantPath, UTARA.tenantPath, TEH.tenantPath]],
    ]);
    expect(scopes[0].fileLabel).toBe('Lumbara Utara');
  });

  it('offers all stores without a store scope when each store has one branch', () => {
    expect(reportScopes([PUSAT, TEH], TEH.tenantPath).map((s) => s.label)).toEqual([
      'Cabang ini',
      'Semua toko',
    ]);
  });
});

describe('the export file name', () => {
  it.each([
    ['Lumbara Pusat', 'lumbara-pusat'],
    ['Café Déjà/Vu: 2', 'cafe-deja-vu-2'],
    ['../../etc', 'etc'],
    ['  ', 'cabang'],
    ['☕☕', 'cabang'],
    ['a'.repeat(80), 'a'.repeat(60)],
  ])('%j gives %j', (name, part) => {
    expect(fileNamePart(name)).toBe(part);
  });

  it('names the branch and the business days', () => {
    expect(reportFileName('Lumbara Pusat', '2026-12-01', '2026-12-31', 'xlsx')).toBe(
      'laporan-lumbara-pusat-2026-12-01-2026-12-31.xlsx',
    );
  });
});
