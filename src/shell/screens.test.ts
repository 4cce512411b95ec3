import { describe, expect, it } from 'vitest';
import { SCREEN_IDS } from './screenIds';
import { SCREENS } from './screens';

describe('the screen table', () => {
  it('holds every screen id once, in the sidebar order of the ids', () => {
    expect(SCREENS.map((s) => s.id)).toEqual([...SCREEN_IDS]);
  });
});
