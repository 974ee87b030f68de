import type { ReactElement } from 'react';

/** Shown instead of the app when it cannot start; never a blank page. */
export function StartupFailureView({ message }: { message: string }): ReactElement {
  return (
    <main className="startup-failure" role="alert">
      <h1>TARVELLO Team Messenger</h1>
      <p>The app cannot start.</p>
      <p className="startup-failure-detail">{message}</p>
    </main>
  );
}
