/*
 * Lays out the conversation screen and connects its controls to one state object. Data flows one
 * way: the state publishes a snapshot, the view passes its parts down to the list, the composer
 * and the sheet, and user actions go back as method calls on the state. The back control depends
 * on a second source, the root navigation stack. Nothing is stored in the view itself.
 */
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBack, arrowDown, attach, camera } from 'ionicons/icons';
import { useSyncExternalStore, type ReactElement } from 'react';
import { navigatorKey } from '../../navigation/navigatorKey';
import type { StackEntry } from '../../navigation/navigationStack';
import { Icon, IconButton } from '../../ui/icons';
import { SnackBarHost } from '../../ui/snackBar';
import { LogoutButton } from '../LogoutButton';
import { Composer } from './Composer';
import { ImageSourceSheet } from './ImageSourceSheet';
import { MessageList } from './MessageList';
import { CONVERSATION_TITLE, type MessengerHomePageState } from './messengerHomePageState';
import './conversation.css';

export function MessengerHomePageView({ state }: { state: MessengerHomePageState }): ReactElement {
  // Both members are passed without their object, so they must work detached from it. The snapshot
  // has to stay the same object until something changes, or React would keep redrawing.
  const snapshot = useSyncExternalStore(state.subscribe, state.getSnapshot);
  const canGoBack = useScreenBeneath(state);
  return (
    <div className="ion-page messenger-home-page">
      <IonHeader>
        <IonToolbar>
          {canGoBack && (
            <div slot="start" className="conversation-actions">
              <IconButton
                label="Retour"
                icon={arrowBack}
                onClick={() => {
                  state.goBack();
                }}
              />
            </div>
          )}
          <IonTitle className="conversation-title" tabIndex={-1} data-screen-focus="">
            <span className="conversation-title-text">{CONVERSATION_TITLE}</span>
          </IonTitle>
          <div slot="end" className="conversation-actions">
            <IconButton
              label="Photo"
              icon={camera}
              onClick={() => {
                // Opens the same sheet as the composer's photo button, as both only set the
                // state's flag.
                state._showImageSourceActionSheet();
              }}
            />
            <IconButton
              label="Joindre un document"
              className="conversation-attach"
              icon={attach}
              onClick={() => {
                void state._pickDocument();
              }}
            />
            <LogoutButton onLogout={() => state._logout()} />
          </div>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false}>
        <div className="conversation-column">
          {/* Snack bars stand on the composer's top edge, so they never cover the field. */}
          <div className="conversation-messages">
            <MessageList state={state} messages={snapshot.messages}>
              {snapshot.newMessagesBelow && (
                <button
                  type="button"
                  className="new-messages-below"
                  onClick={() => {
                    // This button exists only while the snapshot reports new messages below; it is
                    // a child of the list, so it floats over the rows.
                    state.showNewestMessages();
                  }}
                >
                  <Icon icon={arrowDown} />
                  <span>Nouveaux messages</span>
                </button>
              )}
            </MessageList>
            <SnackBarHost queue={state.snackBars} />
          </div>
          <div className="conversation-divider" aria-hidden="true" />
          <Composer state={state} text={snapshot.messageController} />
        </div>
      </IonContent>
      <ImageSourceSheet state={state} open={snapshot.imageSourceSheetOpen} />
    </div>
  );
}

/**
 * One shared array, because React compares snapshots by identity: a new empty array at each read
 * would look like a change every time.
 */
const NO_SCREENS: readonly StackEntry[] = [];
/**
 * Stands in when there is no stack: it subscribes to nothing and returns an unsubscribe that does
 * nothing. Being a constant, it causes no new subscription on redraw.
 */
const noSubscription = () => () => {};

/** Whether another screen lies beneath this one on the root stack. */
function useScreenBeneath(state: MessengerHomePageState): boolean {
  const stack = navigatorKey.currentState;
  const screens = useSyncExternalStore(
    stack?.subscribe ?? noSubscription,
    stack?.getSnapshot ?? (() => NO_SCREENS),
  );
  // Index 0 is the bottom screen and -1 means this state is not on the stack; both give no back
  // control. At index 1, with one screen beneath, it appears.
  return screens.findIndex((entry) => entry.state === state) > 0;
}
