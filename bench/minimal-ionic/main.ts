/// <reference types="vite/client" />
// The framework's floor: one Ionic screen (title bar, content, two fields, a button) with the
// app's Ionic set-up and style sheets, built by the same toolchain with Ionic's unused
// components dropped. Plain createElement keeps it free of a
// JSX configuration of its own.
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';

import {
  IonApp,
  IonButton,
  IonContent,
  IonHeader,
  IonInput,
  IonPage,
  IonTitle,
  IonToolbar,
  setupIonicReact,
} from '@ionic/react';
import { createElement as h, StrictMode } from 'react';
import { createRoot } from 'react-dom/client';

setupIonicReact({ mode: 'md' });

const container = document.getElementById('root');
if (container === null) throw new Error('The page has no #root element');

/**
 * With `?storage`, the page first reads one key from IndexedDB, as an app that restores a stored
 * session must before it can choose its first screen (the database is created on the spot in a
 * fresh profile): the floor of a page that starts from stored state.
 */
function readOneKey(): Promise<void> {
  return new Promise((resolve, reject) => {
    const opening = indexedDB.open('minimal', 1);
    opening.onupgradeneeded = () => {
      opening.result.createObjectStore('keyValue');
    };
    opening.onerror = () => {
      reject(opening.error ?? new Error('IndexedDB cannot be opened'));
    };
    opening.onsuccess = () => {
      const reading = opening.result.transaction('keyValue').objectStore('keyValue').get('login');
      reading.onsuccess = () => {
        resolve();
      };
      reading.onerror = () => {
        reject(reading.error ?? new Error('IndexedDB cannot be read'));
      };
    };
  });
}

// No top-level await: it would change how the bundler splits the page, which must load as the
// plain page does.
async function start(root: HTMLElement): Promise<void> {
  if (new URLSearchParams(location.search).has('storage')) await readOneKey();
  createRoot(root).render(
    h(
      StrictMode,
      null,
      h(
        IonApp,
        null,
        h(
          IonPage,
          null,
          h(IonHeader, null, h(IonToolbar, null, h(IonTitle, null, 'Connexion'))),
          h(
            IonContent,
            { className: 'ion-padding' },
            h(IonInput, { label: 'Login', labelPlacement: 'floating' }),
            h(IonInput, { label: 'Mot de passe', labelPlacement: 'floating', type: 'password' }),
            h(IonButton, { expand: 'block' }, 'Se connecter'),
          ),
        ),
      ),
    ),
  );
}

void start(container);
