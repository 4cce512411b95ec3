import type { StoreApi } from 'zustand/vanilla';
import type { BranchDataSlice } from '../app/branchDataSlice';
import type { SessionSlice } from '../app/sessionSlice';
import type { Platform } from '../platform/types';
import { createAlarmSound } from './alarmSound';
import type { OrdersSlice } from './ordersSlice';

type AlarmStore = StoreApi<
  Pick<OrdersSlice, 'audioStatus' | 'alarmSoundButton'> &
    Pick<BranchDataSlice, 'orderAlarmActive'> &
    Pick<SessionSlice, 'user'>
>;

/**
 * The new-order alarm for as long as someone is signed in (the shell is shown): created at sign-in
 * with its gesture handlers, its native sound and its foreground handler, removed at sign-out.
 * While it exists, every change of the alarm flag, of the first-gesture flag or of the sound
 * status restarts the beep loop.
 */
export function startNewOrderAlarm(platform: Platform, store: AlarmStore): () => void {
  let remove: (() => void) | null = null;

  function create(): () => void {
    const sound = createAlarmSound(platform.sound, {
      isActive: () => store.getState().orderAlarmActive,
      status: () => store.getState().audioStatus,
      setStatus: (audioStatus) => store.setState({ audioStatus }),
    });
    store.setState({ audioStatus: 'initializing', alarmSoundButton: sound.soundButton });

    // The first touch or click is a change of the alarm's inputs too: it restarts the loop.
    const disarmGestures = platform.sound.onFirstGestures(() => {
      sound.resumeAfterGesture(() => store.setState({ audioStatus: 'web-active' }));
      sound.restartLoop();
    });
    void sound.prepare();
    const stopForeground = platform.sound.onForeground(() => sound.resumeInForeground());

    let seen = { active: store.getState().orderAlarmActive, status: store.getState().audioStatus };
    const unsubscribe = store.subscribe((s) => {
      const now = { active: s.orderAlarmActive, status: s.audioStatus };
      if (now.active === seen.active && now.status === seen.status) return;
      seen = now;
      sound.restartLoop();
    });
    sound.restartLoop();

    return () => {
      unsubscribe();
      disarmGestures();
      stopForeground();
      sound.stopLoop();
      store.setState({ alarmSoundButton: null });
    };
  }

  const follow = (signedIn: boolean) => {
    if (signedIn && !remove) {
      // Held before creating: creation writes to the store, which calls back in here.
      remove = () => undefined;
      remove = create();
    } else if (!signedIn && remove) {
      const end = remove;
      remove = null;
      end();
    }
  };
  follow(store.getState().user !== null);
  const unsubscribe = store.subscribe((s) => follow(s.user !== null));
  return () => {
    unsubscribe();
    follow(false);
  };
}
