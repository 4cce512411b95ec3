import { describe, expect, it } from 'vitest';
import { daysBetween, isSentLate } from './deviceTime';

describe('sent late', () => {
  it.each([
    ['2024-05-15', '2024-05-15', false],
    ['2024-05-15', '2024-05-17', false],
    ['2024-05-15', '2024-05-18', true],
    ['2024-02-28', '2024-03-02', true],
    ['2024-12-30', '2025-01-01', false],
    ['2024-12-30', '2025-01-02', true],
    ['2024-05-18', '2024-05-15', false],
    ['', '2024-05-18', false],
    ['15/05/2024', '2024-05-18', false],
  ])('a sale of %s stored on %s: %s', (saleDay, storedDay, late) => {
    expect(isSentLate(saleDay, storedDay)).toBe(late);
  });

  it('counts calendar days between date keys', () => {
    expect(daysBetween('2024-03-30', '2024-04-01')).toBe(2);
    expect(daysBetween('2024-04-01', '2024-03-30')).toBe(-2);
    expect(daysBetween('2024-4-1', '2024-04-02')).toBeNull();
  });
});
