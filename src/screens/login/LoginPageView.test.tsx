import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { LoginPageState } from './loginPageState';

vi.mock('../../backend', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../backend')>()),
  // Every attempt is refused, as the backend does for a wrong password.
  tryLoginBackend: vi.fn(() => Promise.resolve(undefined)),
}));
import { LoginPageView } from './LoginPageView';

/** Renders the screen and waits until the toolkit has built the native inputs. */
async function setUp() {
  const state = new LoginPageState();
  const tryLogin = vi.spyOn(state, '_tryLogin').mockResolvedValue(undefined);
  const view = render(<LoginPageView state={state} />);
  const nativeInput = (field: 'login' | 'password') => {
    const input = view.container.querySelector(`ion-input[data-field="${field}"] input`);
    if (!(input instanceof HTMLInputElement)) throw new Error(`no ${field} input`);
    return input;
  };
  await waitFor(() => {
    nativeInput('login');
    nativeInput('password');
  });
  return { state, tryLogin, view, nativeInput };
}

function type(input: HTMLInputElement, text: string): void {
  input.value = text;
  fireEvent.input(input);
}

describe('login screen view', () => {
  it('draws the title, the two labelled fields and the button, without error text', async () => {
    const { nativeInput } = await setUp();
    expect(screen.getByText('Connexion')).toBeInTheDocument();
    expect(screen.getByLabelText('Login')).toBe(nativeInput('login'));
    expect(screen.getByLabelText('Mot de passe')).toBe(nativeInput('password'));
    expect(screen.getByText('Se connecter').closest('ion-button')).not.toHaveAttribute('disabled');
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('hands what is typed to the state, the password untrimmed', async () => {
    const { state, nativeInput } = await setUp();
    type(nativeInput('login'), ' agent ');
    type(nativeInput('password'), ' p w ');
    expect(state.getSnapshot()).toMatchObject({
      loginController: ' agent ',
      passwordController: ' p w ',
    });
  });

  it('starts one attempt per press of the button and none from the keyboard action key', async () => {
    const { tryLogin, nativeInput } = await setUp();
    for (const field of ['login', 'password'] as const) {
      fireEvent.keyDown(nativeInput(field), { key: 'Enter' });
      fireEvent.keyUp(nativeInput(field), { key: 'Enter' });
    }
    expect(tryLogin).not.toHaveBeenCalled();
    const button = screen.getByText('Se connecter');
    fireEvent.click(button);
    fireEvent.click(button);
    expect(tryLogin).toHaveBeenCalledTimes(2);
  });

  it('hides the password behind an open eye, and shows it behind a crossed-out one', async () => {
    const { state, nativeInput } = await setUp();
    type(nativeInput('password'), 'secret');
    expect(nativeInput('password').type).toBe('password');
    const eye = screen.getByLabelText('Afficher le mot de passe');
    expect(eye).toHaveAttribute('data-icon', 'eye');
    fireEvent.click(eye);
    await waitFor(() => {
      expect(nativeInput('password').type).toBe('text');
    });
    expect(nativeInput('password').value).toBe('secret');
    expect(screen.getByLabelText('Masquer le mot de passe')).toHaveAttribute(
      'data-icon',
      'eye-off',
    );
    expect(state.getSnapshot().obscurePassword).toBe(false);
  });

  it('shows the error text under the button once an attempt was refused', async () => {
    render(<LoginPageView state={new LoginPageState()} />);
    fireEvent.click(screen.getByText('Se connecter'));
    const error = await screen.findByRole('alert');
    expect(error).toHaveTextContent('Login ou mot de passe incorrect');
    expect(error.previousElementSibling).toHaveTextContent('Se connecter');
  });
});
