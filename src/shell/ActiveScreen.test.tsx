// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import { lazy } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { ActiveScreen } from './ActiveScreen';
import { screenById, type Screen } from './screens';

// Unmounts the rendered tree after a test, so a query such as getByRole('heading') cannot match
// markup left by the test before it.
afterEach(cleanup);

describe('ActiveScreen', () => {
  it('shows the placeholder with the label while a screen has no component', () => {
    // Every screen of the table is built; an entry without its component stands for one that is not.
    const { component: _built, ...unbuilt } = screenById('Riwayat');
    render(<ActiveScreen screen={unbuilt as Screen} />);
    expect(screen.getByRole('heading').textContent).toBe('Riwayat');
  });

  it('shows a spinner while the screen loads, then the screen', async () => {
    // The "!" tells the compiler this is set before use: a Promise runs its executor at once, so
    // `loaded` exists before the test calls it.
    let loaded!: () => void;
    const gate = new Promise<void>((resolve) => (loaded = resolve));
    // Held at the gate, so the spinner is certain to be up when checked.
    const component = lazy(async () => {
      await gate;
      return { default: () => <p>Riwayat hari ini</p> };
    });
    render(<ActiveScreen screen={{ ...screenById('Riwayat'), component }} />);
    expect(screen.getByTestId('screen-loading')).toBeTruthy();
    loaded();
    // React shows the lazy component some promise turns after loaded(), hence the waiting
    // findByText.
    expect(await screen.findByText('Riwayat hari ini')).toBeTruthy();
    expect(screen.queryByTestId('screen-loading')).toBeNull();
  });
});
