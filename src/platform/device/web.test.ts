import { describe, expect, it } from 'vitest';
import { createWebDevice } from './web';

/** Just the parts of a browser window the device uses for new windows and questions. */
function fakeWindow(options: { blocked?: boolean; answer?: boolean } = {}) {
  const opened: Array<{ args: unknown[]; opener: unknown; location: { href: string }; closed: boolean }> = [];
  const asked: string[] = [];
  const win = {
    open: (...args: unknown[]) => {
      if (options.blocked) return null;
      const w = {
        args,
        opener: win as unknown,
        location: { href: '' },
        closed: false,
        close: () => (w.closed = true),
      };
      opened.push(w);
      return w;
    },
    confirm: (question: string) => {
      asked.push(question);
      return options.answer ?? true;
    },
  };
  return { win: win as unknown as Window, opened, asked };
}

describe('web device', () => {
  it('opens an empty window at once, cuts its way back, and sends it on later', () => {
    const { win, opened } = fakeWindow();
    const pending = createWebDevice(win).openPendingWindow()!;
    expect(opened.map((w) => [w.args, w.opener, w.location.href])).toEqual([[['', '_blank'], null, '']]);
    pending.navigate('https://wa.me/62812?text=x');
    expect(opened[0].location.href).toBe('https://wa.me/62812?text=x');
    pending.close();
    expect(opened[0].closed).toBe(true);
  });

  it('gives null for a window the browser blocked', () => {
    expect(createWebDevice(fakeWindow({ blocked: true }).win).openPendingWindow()).toBeNull();
  });

  it.each([true, false])('answers a confirm question with the browser answer %s', async (answer) => {
    const { win, asked } = fakeWindow({ answer });
    expect(await createWebDevice(win).confirm('Lanjutkan?')).toBe(answer);
    expect(asked).toEqual(['Lanjutkan?']);
  });
});
