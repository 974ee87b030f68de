import { Capacitor } from '@capacitor/core';
import { pageDatabase } from '../platform/web/pageDatabase';

// Imported first by the entry module. A browser takes tens of milliseconds to open the database
// (on a first visit it creates its files), and start-up reads the push token and the session
// from it before the first screen: begun here, the open runs while the rest of the code is
// evaluated.
if (!Capacitor.isNativePlatform()) pageDatabase().warm();
