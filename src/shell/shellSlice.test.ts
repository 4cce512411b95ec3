import { describe, expect, it } from 'vitest';
import { createStore } from 'zustand/vanilla';
import { createShellSlice, type ShellSlice } from './shellSlice';

const makeShell = () => createStore<ShellSlice>()(createShellSlice);

describe('the shell', () => {
  it('hands a conversation to the chat screen', () => {
    const shell = makeShell();
    shell.getState().initiateChat({ id: 'T1', customerId: 'c1' } as never);
    expect(shell.getState()).toMatchObject({ activeScreen: 'Pesan', chatHandOver: { id: 'T1' } });
    shell.getState().clearChatHandOver();
    expect(shell.getState().chatHandOver).toBeNull();
  });
});
