/*
 * Renders the whole conversation screen over a real state object whose loading and picking methods
 * are replaced by spies, then drives it through labels, roles and events as a user would. What is
 * checked is the wiring: which state method a control reaches, and what the screen draws once the
 * state changes. A fresh fake platform is installed before each test, and the module-wide
 * navigator, the spies and the stubbed globals are put back after it, so tests do not depend on
 * their order.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigationStack, type ScreenState } from '../../navigation/navigationStack';
import { navigatorKey } from '../../navigation/navigatorKey';
import { setBackendOrigin } from '../../backend';
import { installPlatform } from '../../platform/current';
import { setLogSink } from '../../platform/log';
import { createFakePlatform } from '../../platform/testing/fakePlatform';
import { MessengerHomePageState } from './messengerHomePageState';
import { MessengerHomePageView } from './MessengerHomePageView';

/**
 * The least a screen needs to lie on the navigation stack under the conversation.
 */
class Beneath implements ScreenState {
  start(): void {}
  end(): void {}
}

/** A conversation state that loads nothing: the view is what is under test. */
function quietState() {
  // Only these four methods are replaced; the snapshot, the sheet's open flag, the composer text
  // and the snack bars remain the real ones. The spies must be set before the view is rendered, so
  // that no real call slips through.
  const state = new MessengerHomePageState('agent', 42n);
  vi.spyOn(state, 'fetchMessages').mockResolvedValue(undefined);
  return {
    state,
    pickDocument: vi.spyOn(state, '_pickDocument').mockResolvedValue(undefined),
    pickImage: vi.spyOn(state, '_pickImage').mockResolvedValue(undefined),
    logout: vi.spyOn(state, '_logout').mockResolvedValue(undefined),
  };
}

/** The composer's own input, once the toolkit has built it. */
async function composerInput(container: HTMLElement): Promise<HTMLInputElement> {
  // The toolkit's input element builds its native field asynchronously, so the lookup is repeated:
  // throwing is what tells waitFor to try again, and the first call that returns ends the wait.
  return vi.waitFor(() => {
    const input = container.querySelector('ion-input[data-field="composer"] input');
    if (!(input instanceof HTMLInputElement)) throw new Error('no composer input yet');
    return input;
  });
}

/**
 * Sets the value before firing the event, because the handler reads the field's current text. The
 * native event passes through the toolkit's input to the composer, which stores the text in the
 * state.
 */
function type(input: HTMLInputElement, text: string): void {
  input.value = text;
  fireEvent.input(input);
}

let restoreLog: () => void;

beforeEach(() => {
  const services = createFakePlatform();
  // No token: nothing may leave for the network from these tests.
  services.push.token = undefined;
  installPlatform(services);
  setBackendOrigin('https://backend.test');
  // Log output is swallowed during a test; the returned function puts the former sink back.
  restoreLog = setLogSink(() => {});
  // jsdom measures nothing; the list's own behaviour is checked in the browser tests.
  vi.stubGlobal(
    'ResizeObserver',
    class {
      observe(): void {}
      unobserve(): void {}
      disconnect(): void {}
    },
  );
});

afterEach(() => {
  restoreLog();
  // The navigator is shared by the whole module, so a stack left here would decide whether the
  // next test's screen shows its back control.
  navigatorKey.currentState = undefined;
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('the conversation screen', () => {
  it('has its title and three actions, and a back control only above another screen', () => {
    const { state } = quietState();
    const stack = new NavigationStack({ state: new Beneath() });
    navigatorKey.currentState = stack;
    // Pushed before rendering, the conversation stands at index 1 of the stack, above the plain
    // screen at index 0, which is what brings up the back control.
    void stack.push({ state });
    render(<MessengerHomePageView state={state} />);
    expect(screen.getByText('TARVELLO Team Messenger')).toBeInTheDocument();
    for (const name of ['Photo', 'Joindre un document', 'Se déconnecter', 'Retour']) {
      expect(screen.getByLabelText(name)).toBeInTheDocument();
    }
    fireEvent.click(screen.getByLabelText('Retour'));
    // Going back leaves one screen on the stack, and the state that was removed has been ended.
    expect(stack.screens).toHaveLength(1);
    expect(state.ended).toBe(true);
  });

  it('shows no back control as the only screen', () => {
    const { state } = quietState();
    // Here the conversation is at index 0, with nothing beneath it to return to.
    navigatorKey.currentState = new NavigationStack({ state });
    render(<MessengerHomePageView state={state} />);
    expect(screen.queryByLabelText('Retour')).toBeNull();
  });

  it('binds the paper clip to the document picker and the logout icon to the logout', () => {
    const { state, pickDocument, logout } = quietState();
    render(<MessengerHomePageView state={state} />);
    fireEvent.click(screen.getByLabelText('Joindre un document'));
    fireEvent.click(screen.getByLabelText('Se déconnecter'));
    expect(pickDocument).toHaveBeenCalledTimes(1);
    expect(logout).toHaveBeenCalledTimes(1);
  });

  it('draws the snack bar of the screen at its bottom', () => {
    const { state } = quietState();
    const { container } = render(<MessengerHomePageView state={state} />);
    // The message is shown from outside any React event, so act is needed to have the redraw
    // finished before the assertions.
    act(() => {
      state.snackBars.show({ text: "Impossible d'ouvrir le document.", durationMs: 4000 });
    });
    const snackBar = screen.getByRole('status');
    expect(snackBar).toHaveTextContent("Impossible d'ouvrir le document.");
    // The bar must stand inside this screen's own root element, not elsewhere in the document.
    expect(snackBar.closest('.messenger-home-page')).toBe(container.firstElementChild);
  });
});

describe('the composer', () => {
  it('shows its hint, keeps what is typed, and sends on the button and on Enter', async () => {
    const { state } = quietState();
    // The spy sits one level below the send action, so trimming and the blank check still run for
    // real.
    const send = vi.spyOn(state, 'sendMessageToApi').mockResolvedValue(undefined);
    const { container } = render(<MessengerHomePageView state={state} />);
    const input = await composerInput(container);
    expect(input).toHaveAttribute('placeholder', 'Écrire un message...');
    type(input, '  salut  ');
    // The state keeps the text exactly as typed, spaces included; trimming happens only when it is
    // sent.
    expect(state.getSnapshot().messageController).toBe('  salut  ');
    fireEvent.click(screen.getByLabelText('Envoyer'));
    // The second press is deliberate: with the Enter below it makes three sends, showing that an
    // earlier send blocks nothing. Each carries the trimmed text along with the raw typed one.
    fireEvent.click(screen.getByLabelText('Envoyer'));
    fireEvent.keyDown(input, { key: 'Enter' });
    expect(send.mock.calls).toEqual([
      [{ type: 'text', text: 'salut', typed: '  salut  ' }],
      [{ type: 'text', text: 'salut', typed: '  salut  ' }],
      [{ type: 'text', text: 'salut', typed: '  salut  ' }],
    ]);
    // Only a successful send clears it.
    expect(input.value).toBe('  salut  ');
  });

  it('sends nothing for a blank composer, nor for an Enter that ends a word being composed', async () => {
    const { state } = quietState();
    const send = vi.spyOn(state, 'sendMessageToApi').mockResolvedValue(undefined);
    const { container } = render(<MessengerHomePageView state={state} />);
    const input = await composerInput(container);
    // Three spaces trim down to nothing, so the button has nothing to send.
    type(input, '   ');
    fireEvent.click(screen.getByLabelText('Envoyer'));
    // This text could be sent, so only the composing flag on the Enter keeps the spy from being
    // called.
    type(input, 'ça');
    fireEvent.keyDown(input, { key: 'Enter', isComposing: true });
    expect(send).not.toHaveBeenCalled();
  });

  it('draws the cleared text once the state clears it', async () => {
    const { state } = quietState();
    const { container } = render(<MessengerHomePageView state={state} />);
    type(await composerInput(container), 'envoyé');
    // Clears the text as the state would, to show that the field follows the state and not only
    // the reverse.
    act(() => {
      state.setMessageController('');
    });
    expect((await composerInput(container)).value).toBe('');
  });
});

describe('the image source sheet', () => {
  it.each([
    ['the composer photo button', 'Ajouter une photo'],
    ['the title bar camera', 'Photo'],
  ])('opens from %s and starts the chosen picker after closing', (_c, opener) => {
    const { state, pickImage } = quietState();
    render(<MessengerHomePageView state={state} />);
    expect(screen.queryByRole('dialog')).toBeNull();
    fireEvent.click(screen.getByLabelText(opener));
    // Both openers lead to the same dialog, and it is opened a second time below to show that
    // choosing a source leaves it reusable.
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    fireEvent.click(screen.getByText('Prendre une photo'));
    expect(screen.queryByRole('dialog')).toBeNull();
    // The picker is reached with the source of the tapped row, after the dialog is already gone.
    expect(pickImage).toHaveBeenCalledWith('camera');
    fireEvent.click(screen.getByLabelText(opener));
    fireEvent.click(screen.getByText('Choisir depuis la galerie'));
    expect(pickImage).toHaveBeenLastCalledWith('gallery');
  });

  it.each([
    [
      'a tap outside it',
      (dialog: HTMLElement) => dialog.parentElement && fireEvent.click(dialog.parentElement),
    ],
    ['Escape', () => fireEvent.keyDown(document, { key: 'Escape' })],
    [
      "the device's back button",
      () => {
        // Plays the toolkit's part for the back button: listeners register their handlers during
        // the dispatch, which is synchronous, and then only the one with the highest priority is
        // run.
        const handlers: [number, () => void][] = [];
        const event = new CustomEvent('ionBackButton', {
          detail: {
            register: (priority: number, handler: () => void) => handlers.push([priority, handler]),
          },
        });
        document.dispatchEvent(event);
        handlers.sort((a, b) => b[0] - a[0])[0]?.[1]();
      },
    ],
  ])('closes on %s without picking anything', (_c, close) => {
    const { state, pickImage } = quietState();
    render(<MessengerHomePageView state={state} />);
    fireEvent.click(screen.getByLabelText('Photo'));
    const dialog = screen.getByRole('dialog');
    // The back button's handler is called directly rather than through a React event, so the
    // redraw has to be flushed here.
    act(() => {
      close(dialog);
    });
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(pickImage).not.toHaveBeenCalled();
  });

  it('stays open for a tap inside it that is not on a row', () => {
    const { state } = quietState();
    render(<MessengerHomePageView state={state} />);
    fireEvent.click(screen.getByLabelText('Photo'));
    // The click lands on the dialog itself; it must not travel on to the backdrop, whose handler
    // closes the sheet.
    fireEvent.click(screen.getByRole('dialog'));
    expect(screen.getByRole('dialog')).toBeInTheDocument();
  });
});
