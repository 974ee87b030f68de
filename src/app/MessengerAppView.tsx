import { IonApp } from '@ionic/react';
import { useEffect, type ReactElement } from 'react';
import { afterNextFrame } from '../platform/frames';
import { NewMessageBannerHost } from '../ui/banner';
import { firstScreenMounted } from './afterFirstScreen';
import { startAnswerReaderWorker } from './answerReaderWorker';
import { preloadScreenViews } from './lazyScreenViews';
import type { MessengerApp } from './messengerApp';
import { StackView } from './StackView';
import { useConversationAddress } from './useConversationAddress';
import { useSystemBack } from './useSystemBack';

export function MessengerAppView({ app }: { app: MessengerApp }): ReactElement {
  useSystemBack(app.stack);
  useConversationAddress(app.stack);
  useEffect(() => {
    document.title = app.title;
    app.firstFrameDrawn();
    firstScreenMounted();
    afterNextFrame(preloadScreenViews);
    // Started once the first screen is on screen: its start would delay that screen, and no
    // answer is read before a screen asks for one (until then answers are read on the page).
    afterNextFrame(startAnswerReaderWorker);
  }, [app]);
  return (
    <IonApp>
      <StackView stack={app.stack} />
      <NewMessageBannerHost />
    </IonApp>
  );
}
