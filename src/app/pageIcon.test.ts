// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { applyPageIcon } from './pageIcon';

// The tests in this file share one document. A link left in the head would be found by the next
// test, and the one that needs a page without an icon would no longer create one.
afterEach(() => {
  document.head.innerHTML = '';
});

describe('applyPageIcon', () => {
  it('points the existing icon at the logo and drops its fixed type', () => {
    document.head.innerHTML = '<link rel="icon" type="image/png" href="/icon.png" />';
    applyPageIcon(document, 'https://cdn.example.test/kopi-senja.svg');
    const links = document.head.querySelectorAll('link[rel="icon"]');
    expect(links).toHaveLength(1);
    expect(links[0].getAttribute('href')).toBe('https://cdn.example.test/kopi-senja.svg');
    // A type left at image/png would contradict the SVG address now in href.
    expect(links[0].hasAttribute('type')).toBe(false);
  });

  it('adds an icon link when the page has none', () => {
    applyPageIcon(document, '/logo.png');
    expect(document.head.querySelector('link[rel="icon"]')?.getAttribute('href')).toBe('/logo.png');
  });
});
