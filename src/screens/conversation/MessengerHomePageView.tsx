import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { useSyncExternalStore, type ReactElement } from 'react';
import type { MessengerHomePageState } from './messengerHomePageState';

export function MessengerHomePageView({ state }: { state: MessengerHomePageState }): ReactElement {
  const snapshot = useSyncExternalStore(state.subscribe, state.getSnapshot);
  return (
    <div className="ion-page messenger-home-page">
      <IonHeader>
        <IonToolbar>
          <IonTitle>{snapshot.title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent />
    </div>
  );
}
