import type { ReactElement } from 'react';

/**
 * What the page shows while start-up runs (it waits for the notification permission answer):
 * the app's name instead of a blank page. It is not a screen of the navigation stack.
 */
export function SplashView(): ReactElement {
  return (
    <main className="startup-splash" aria-busy="true">
      <p>TARVELLO Team Messenger</p>
    </main>
  );
}
