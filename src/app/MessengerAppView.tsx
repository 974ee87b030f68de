import { IonApp } from '@ionic/react';
import { useEffect, type ReactElement } from 'react';
import { NewMessageBannerHost } from '../ui/banner';
import type { MessengerApp } from './messengerApp';
import { StackView } from './StackView';
import { useSystemBack } from './useSystemBack';

export function MessengerAppView({ app }: { app: MessengerApp }): ReactElement {
  useSystemBack(app.stack);
  useEffect(() => {
    document.title = app.title;
    app.firstFrameDrawn();
  }, [app]);
  return (
    <IonApp>
      <StackView stack={app.stack} />
      <NewMessageBannerHost />
    </IonApp>
  );
}
