/*
 * Draws the conversation list screen from its state object. The page subscribes to the snapshot,
 * so a change in the state redraws it, and passes both to the body, which picks one of four
 * displays by the snapshot's kind. Control runs the other way through direct calls on the state:
 * logout from the title bar, retry from the failure message. The components here keep no state of
 * their own.
 */
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { IonSpinner } from '../../ui/ionic/laterComponents';
import { useSyncExternalStore, type ReactElement } from 'react';
import type { ThreadListPageState, ThreadListSnapshot } from './threadListPageState';
import { LogoutButton } from '../LogoutButton';
import { ThreadListView } from './ThreadListView';
import './threadList.css';

export function ThreadListPageView({ state }: { state: ThreadListPageState }): ReactElement {
  // React compares successive getSnapshot results by identity, so the state has to return the same
  // object until something changes; a fresh object per call would redraw without end.
  const snapshot = useSyncExternalStore(state.subscribe, state.getSnapshot);
  return (
    <div className="ion-page thread-list-page">
      <IonHeader>
        <IonToolbar>
          <IonTitle tabIndex={-1} data-screen-focus="">
            Conversations
          </IonTitle>
          <div slot="end" className="thread-list-actions">
            <LogoutButton onLogout={() => state._logout()} />
          </div>
        </IonToolbar>
      </IonHeader>
      {/* The list scrolls in its own host; the other states have nothing to scroll or pull. */}
      <IonContent scrollY={false}>
        <Body state={state} snapshot={snapshot} />
      </IonContent>
    </div>
  );
}

function Body({
  state,
  snapshot,
}: {
  state: ThreadListPageState;
  snapshot: ThreadListSnapshot;
}): ReactElement {
  // There is no default case: with the declared return type, strict type checking rejects a new
  // kind of snapshot that has no display here.
  switch (snapshot.kind) {
    case 'loading':
      return (
        <div className="thread-list-centre">
          <IonSpinner className="thread-list-spinner" name="circular" aria-label="Chargement" />
        </div>
      );
    case 'failed':
      return (
        <div className="thread-list-centre">
          <div className="thread-list-failed">
            <p className="thread-list-message">{`Erreur : ${snapshot.failureText}`}</p>
            <button
              type="button"
              className="thread-list-retry"
              onClick={() => {
                state.retry();
              }}
            >
              Réessayer
            </button>
          </div>
        </div>
      );
    case 'empty':
      return (
        <div className="thread-list-centre">
          <p className="thread-list-message">Aucune conversation trouvée.</p>
        </div>
      );
    case 'list':
      return <ThreadListView state={state} threads={snapshot.threads} />;
  }
}
