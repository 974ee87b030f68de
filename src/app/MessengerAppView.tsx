import { IonApp } from '@ionic/react';
import { useEffect, type ReactElement } from 'react';
import { afterNextFrame } from '../platform/frames';
import { NewMessageBannerHost } from '../ui/banner';
import { preloadScreenViews } from './lazyScreenViews';
import type { MessengerApp } from './messengerApp';
import { StackView } from './StackView';
import { useSystemBack } from './useSystemBack';

export function MessengerAppView({ app }: { app: MessengerApp }): ReactElement {
  useSystemBack(app.stack);
  useEffect(() => {
    document.title = app.title;
    app.firstFrameDrawn();
    afterNextFrame(preloadScreenViews);
  }, [app]);
  return (
    <IonApp>
      <StackView stack={app.stack} />
      <NewMessageBannerHost />
    </IonApp>
  );
}
