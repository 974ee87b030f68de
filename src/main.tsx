import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './app/theme.css';

import { Capacitor } from '@capacitor/core';
import { setupIonicReact } from '@ionic/react';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { setBackendOrigin } from './backend';
import { installAppScreens } from './app/installAppScreens';
import { loadThreadListView } from './app/lazyScreenViews';
import { startAnswerReaderWorker } from './app/answerReaderWorker';
import { MessengerAppView } from './app/MessengerAppView';
import { resolveBackendOrigin } from './app/settings';
import { main, WEB_PERMISSION_WAIT_MS } from './app/startup';
import { StartupFailureView } from './app/StartupFailureView';
import { createDevicePlatform } from './app/createDevicePlatform';
import { log } from './platform/log';
import { errorMessage } from './platform/describeError';

setupIonicReact({ mode: 'md' });

const container = document.getElementById('root');
if (container === null) throw new Error('The page has no #root element');
const root = createRoot(container);

async function boot(): Promise<void> {
  const native = Capacitor.isNativePlatform();
  const origin = resolveBackendOrigin(__BACKEND_ORIGIN__, native ? undefined : location.origin);
  if (!origin.ok) {
    log(`Start-up stopped: ${origin.message}`);
    root.render(<StartupFailureView message={origin.message} />);
    return;
  }
  setBackendOrigin(origin.origin);
  installAppScreens();
  // Until the first screen the page shows the splash written into index.html, drawn before any
  // script ran. Devices wait for the permission answer as long as it takes; a browser's prompt
  // may never be answered, so the web goes on after a while.
  const app = await main(await createDevicePlatform(native, origin.origin), {
    permissionWaitMs: native ? undefined : WEB_PERMISSION_WAIT_MS,
  });
  if (app.savedLogin !== undefined) {
    // A start at the list: its answer is on its way, and the list's view code is awaited behind
    // the splash, so the reader that takes long answers off the page starts first.
    startAnswerReaderWorker();
    await loadThreadListView();
  }
  root.render(
    <StrictMode>
      <MessengerAppView app={app} />
    </StrictMode>,
  );
}

boot().catch((error: unknown) => {
  const message = errorMessage(error);
  log(`Start-up stopped: ${message}`);
  root.render(<StartupFailureView message={message} />);
});
