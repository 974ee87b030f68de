import { App, type AppPlugin } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import type { AppLifecycle, AppLifecycleState } from '../appLifecycle';
import { LifecycleTracker } from '../lifecycleTransitions';
import { log } from '../log';
import type { Unsubscribe } from '../pushMessaging';

type AppEvent = 'active' | 'notActive' | 'pause' | 'resume';

/**
 * What each of the App plugin's events means on each system. Android: "pause" is the activity
 * losing input (a dialog over it, or on its way out), "not active" its stop, when nothing of it is
 * seen. iOS: "not active" is resigning active (a system sheet, or on its way out), "pause" the
 * entry into the background, "resume" the way back before the app is active again.
 */
const meanings: Readonly<Record<'android' | 'ios', Readonly<Record<AppEvent, AppLifecycleState>>>> =
  {
    android: { pause: 'inactive', notActive: 'paused', resume: 'resumed', active: 'resumed' },
    ios: { notActive: 'inactive', pause: 'paused', resume: 'inactive', active: 'resumed' },
  };

/** The App plugin's state events mapped to the app's states, with the steps between reported. */
export class NativeAppLifecycle implements AppLifecycle {
  constructor(
    private readonly system: 'android' | 'ios',
    private readonly app: Pick<AppPlugin, 'addListener'> = App,
  ) {}

  observe(listener: (state: AppLifecycleState) => void): Unsubscribe {
    const meaning = meanings[this.system];
    let observing = true;
    // Observers register while the app is in use (the conversation list opening).
    const tracker = new LifecycleTracker('resumed', (state) => {
      if (observing) listener(state);
    });
    const on = (event: AppEvent) => () => {
      if (observing) tracker.moveTo(meaning[event]);
    };
    const handles: Promise<PluginListenerHandle>[] = [
      this.app.addListener('appStateChange', ({ isActive }) => {
        on(isActive ? 'active' : 'notActive')();
      }),
      this.app.addListener('pause', on('pause')),
      this.app.addListener('resume', on('resume')),
    ];
    for (const handle of handles) {
      handle.catch((error: unknown) => {
        log(`App lifecycle events are not available: ${String(error)}`);
      });
    }
    return () => {
      observing = false;
      for (const handle of handles) {
        void handle.then((registered) => registered.remove()).catch(() => undefined);
      }
    };
  }
}
