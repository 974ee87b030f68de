import { IonButton, IonContent, IonHeader, IonInput, IonTitle, IonToolbar } from '@ionic/react';
import { eyeOffOutline, eyeOutline } from 'ionicons/icons';
import { useSyncExternalStore, type ReactElement } from 'react';
import { IconButton } from '../../ui/icons';
import type { LoginPageState } from './loginPageState';
import './login.css';

/**
 * The login screen. The fields sit in a form so that browsers and password managers offer to
 * fill and save them, but the form's own submission (the keyboard's action key) does nothing:
 * only the button signs in. The error line keeps its place while empty, so nothing moves when
 * a refusal fills it.
 */
export function LoginPageView({ state }: { state: LoginPageState }): ReactElement {
  const snapshot = useSyncExternalStore(state.subscribe, state.getSnapshot);
  const hidden = snapshot.obscurePassword;
  return (
    <div className="ion-page login-page">
      <IonHeader>
        <IonToolbar>
          <IonTitle tabIndex={-1} data-screen-focus="">
            Connexion
          </IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <form
          className="login-column"
          aria-label="Connexion"
          noValidate
          onSubmit={(event) => {
            event.preventDefault();
          }}
        >
          <IonInput
            className="login-field"
            data-field="login"
            label="Login"
            labelPlacement="floating"
            fill="outline"
            type="text"
            autocomplete="username"
            autocapitalize="off"
            spellcheck={false}
            value={snapshot.loginController}
            onIonInput={(event) => {
              state.setLogin(event.detail.value ?? '');
            }}
          />
          <div className="login-password">
            <IonInput
              className="login-field login-password-field"
              data-field="password"
              label="Mot de passe"
              labelPlacement="floating"
              fill="outline"
              type={hidden ? 'password' : 'text'}
              autocomplete="current-password"
              autocapitalize="off"
              spellcheck={false}
              value={snapshot.passwordController}
              onIonInput={(event) => {
                state.setPassword(event.detail.value ?? '');
              }}
            />
            <IconButton
              className="login-eye"
              label={hidden ? 'Afficher le mot de passe' : 'Masquer le mot de passe'}
              data-icon={hidden ? 'eye' : 'eye-off'}
              icon={hidden ? eyeOutline : eyeOffOutline}
              // The field keeps the focus (and a phone its keyboard) while the eye is pressed.
              onMouseDown={(event) => {
                event.preventDefault();
              }}
              onClick={() => {
                state.toggleObscurePassword();
              }}
            />
          </div>
          <IonButton
            className="login-submit"
            expand="block"
            fill="solid"
            onClick={() => {
              void state._tryLogin();
            }}
          >
            Se connecter
          </IonButton>
          {snapshot.errorMessage === undefined ? (
            <p className="login-error" aria-hidden="true" />
          ) : (
            <p className="login-error" role="alert">
              {snapshot.errorMessage}
            </p>
          )}
        </form>
      </IonContent>
    </div>
  );
}
