import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import type { ReactElement } from 'react';
import type { ThreadListPageState } from './threadListPageState';

export function ThreadListPageView(_props: { state: ThreadListPageState }): ReactElement {
  return (
    <div className="ion-page">
      <IonHeader>
        <IonToolbar>
          <IonTitle>Conversations</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent />
    </div>
  );
}
