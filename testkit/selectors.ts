// How the tests and the bench find the app's parts: one spelling for each.

/** The screen on top of the navigation stack (the others stay mounted, hidden). */
export const TOP_SCREEN = '.stack-screen[data-top="true"]';
/** A row of the conversation list. */
export const THREAD_ROW = 'button.thread-row';
/** A message bubble of the conversation screen. */
export const BUBBLE = '.bubble';
/** The login screen's button. */
export const SIGN_IN_BUTTON = 'Se connecter';
/** The accessible name of the title bar's way back from a conversation. */
export const BACK_BUTTON = 'Retour';
/** The same button's element, for drivers that cannot ask for accessible names. */
export const BACK_BUTTON_ELEMENT = `button[aria-label="${BACK_BUTTON}"]`;

/**
 * The text input of the login screen's field `name` ("login" or "password"). With a touch
 * profile Ionic adds a clone of the focused input, which is not the field.
 */
export function loginField(name: 'login' | 'password'): string {
  return `ion-input[data-field="${name}"] input:not(.cloned-input)`;
}
