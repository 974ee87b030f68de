import {
  IonButton,
  IonContent,
  IonHeader,
  IonIcon,
  IonInput,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { eyeOffOutline, eyeOutline } from 'ionicons/icons';
import { useSyncExternalStore, type ReactElement } from 'react';
import type { LoginPageState } from './loginPageState';
import './login.css';

/**
 * The login screen. There is deliberately no form element: the keyboard's action key must not
 * start a sign-in, only the button does.
 */
export function LoginPageView({ state }: { state: LoginPageState }): ReactElement {
  const snapshot = useSyncExternalStore(state.subscribe, state.getSnapshot);
  const hidden = snapshot.obscurePassword;
  return (
    <div className="ion-page login-page">
      <IonHeader>
        <IonToolbar>
          <IonTitle>Connexion</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="login-column">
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
          <IonInput
            className="login-field login-password"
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
          >
            <IonButton
              slot="end"
              fill="clear"
              className="login-eye"
              aria-label={hidden ? 'Afficher le mot de passe' : 'Masquer le mot de passe'}
              data-icon={hidden ? 'eye' : 'eye-off'}
              onClick={() => {
                state.toggleObscurePassword();
              }}
            >
              <IonIcon
                slot="icon-only"
                icon={hidden ? eyeOutline : eyeOffOutline}
                aria-hidden="true"
              />
            </IonButton>
          </IonInput>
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
          {snapshot.errorMessage !== undefined && (
            <p className="login-error" role="alert">
              {snapshot.errorMessage}
            </p>
          )}
        </div>
      </IonContent>
    </div>
  );
}
