import { IonInput } from '@ionic/react';
import { cameraOutline, send } from 'ionicons/icons';
import type { KeyboardEvent, ReactElement } from 'react';
import { IconButton } from '../../ui/icons';
import type { MessengerHomePageState } from './messengerHomePageState';

export const COMPOSER_HINT = 'Écrire un message...';

/**
 * The answer row: a photo button, the text field and the send button. Nothing is ever locked:
 * a second press sends again.
 */
export function Composer({
  state,
  text,
}: {
  state: MessengerHomePageState;
  text: string;
}): ReactElement {
  const onKeyDown = (event: KeyboardEvent) => {
    // The keyboard's submit action; not while an input method is still composing a word.
    if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
    event.preventDefault();
    state._sendMessage();
  };
  return (
    <div className="composer">
      <IconButton
        className="composer-button"
        label="Ajouter une photo"
        icon={cameraOutline}
        onClick={() => {
          state._showImageSourceActionSheet();
        }}
      />
      <IonInput
        className="composer-field"
        data-field="composer"
        aria-label="Message"
        placeholder={COMPOSER_HINT}
        type="text"
        inputmode="text"
        enterkeyhint="send"
        value={text}
        onIonInput={(event) => {
          state.setMessageController(event.detail.value ?? '');
        }}
        onKeyDown={onKeyDown}
      />
      <IconButton
        className="composer-button"
        label="Envoyer"
        icon={send}
        onClick={() => {
          state._sendMessage();
        }}
      />
    </div>
  );
}
