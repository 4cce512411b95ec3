import { describe, it } from 'vitest';
import { ALL_CATEGORIES, filterCatalogue, indexMenuItems } from '../src/core/catalogue';
import { percentile, report } from './report';

const CATEGORIES = ['Kopi', 'Minuman', 'Makanan', 'Cemilan', 'Paket'];
const WORDS = ['Kopi', 'Susu', 'Gula Aren', 'Teh', 'Roti', 'Bakar', 'Nasi', 'Goreng', 'Es', 'Jus', 'Alpukat'];

/** 2,000 menu items as the admin panel writes them, a few with a barcode stored as a number. */
function menuOf(count: number) {
  return Array.from({ length: count }, (_, i) => ({
    id: `item${i}`,
    name: `${WORDS[i % WORDS.length]} ${WORDS[(i * 7) % WORDS.length]} ${i}`,
    price: 5000 + (i % 40) * 500,
    category: CATEGORIES[i % CATEGORIES.length],
    ...(i % 3 === 0 ? { barcode: i % 2 ? `899${String(i).padStart(8, '0')}` : 8990000000 + i } : {}),
    ...(i % 10 === 0 ? { stock: i % 7 } : {}),
  }));
}

describe('catalogue figures', () => {
  it('one search keystroke over 2,000 items', () => {
    const menu = menuOf(2000);
    const builds: number[] = [];
    for (let i = 0; i < 50; i++) {
      const start = performance.now();
      indexMenuItems(menu);
      builds.push(performance.now() - start);
    }
    const index = indexMenuItems(menu);
    const typed = 'kopi susu';
    const keystrokes = Array.from({ length: typed.length }, (_, i) => typed.slice(0, i + 1));
    const samples: number[] = [];
    let found = 0;
    for (let round = 0; round < 300; round++) {
      const category = round % 4 === 0 ? 'Kopi' : ALL_CATEGORIES;
      for (const text of keystrokes) {
        const start = performance.now();
        found += filterCatalogue(index, category, text).length;
        samples.push(performance.now() - start);
      }
    }
    if (found === 0) throw new Error('the search found nothing');
    // The first rounds warm the engine up; what a cashier meets is the steady state.
    // Paid once per menu delivery, not per keystroke.
    report('catalogue_index_ms_2000', percentile(builds.slice(10), 50), 'ms');
    report('catalogue_filter_ms_2000', percentile(samples.slice(keystrokes.length * 20), 95), 'ms');
  });
});
