export interface ChooseFileOptions {
  /** Accepted types, as the accept attribute of a file input takes them. */
  readonly accept?: string;
  /** Asks for the camera facing that way instead of the file chooser, where devices offer it. */
  readonly capture?: 'environment' | 'user';
}

/** Time for a chosen file's change event to follow the focus that comes back to the page. */
const focusReturnGrace = 1000;

/**
 * Shows the browser's file chooser for one file: the file, or `undefined` when the user closes
 * the chooser without one. Fails when the browser refuses to show it (no user gesture).
 */
export function chooseFile(
  document: Document,
  options: ChooseFileOptions = {},
): Promise<File | undefined> {
  const input = document.createElement('input');
  input.type = 'file';
  if (options.accept !== undefined) input.accept = options.accept;
  if (options.capture !== undefined) input.setAttribute('capture', options.capture);
  // Out of sight but rendered: browsers may refuse to show the chooser of an input that is not
  // rendered, and some mobile ones only deliver the choice to an input that is in the page.
  Object.assign(input.style, {
    position: 'fixed',
    top: '0',
    left: '0',
    width: '1px',
    height: '1px',
    opacity: '0',
    pointerEvents: 'none',
  });
  input.tabIndex = -1;
  input.setAttribute('aria-hidden', 'true');
  document.body.append(input);
  const view = document.defaultView;

  return new Promise<File | undefined>((resolve, reject) => {
    let settled = false;
    let graceTimer: ReturnType<typeof setTimeout> | undefined;
    const finish = (file: File | undefined, error?: Error) => {
      if (settled) return;
      settled = true;
      clearTimeout(graceTimer);
      input.removeEventListener('change', onChange);
      input.removeEventListener('cancel', onCancel);
      view?.removeEventListener('focus', onFocusBack);
      input.remove();
      if (error === undefined) resolve(file);
      else reject(error);
    };
    const onChange = () => {
      finish(input.files?.[0]);
    };
    const onCancel = () => {
      finish(undefined);
    };
    // Browsers without the cancel event say nothing when the chooser is closed empty; the page
    // getting its focus back, with no file chosen a moment later, is the sign.
    const onFocusBack = () => {
      clearTimeout(graceTimer);
      graceTimer = setTimeout(() => {
        if ((input.files?.length ?? 0) === 0) finish(undefined);
      }, focusReturnGrace);
    };

    input.addEventListener('change', onChange);
    input.addEventListener('cancel', onCancel);
    try {
      // showPicker throws when the browser will not show the chooser; click() would fail silently
      // and leave this waiting for ever.
      if (typeof input.showPicker === 'function') input.showPicker();
      else input.click();
    } catch (error) {
      // A DOMException is an Error in browsers, but not always to a type check across realms.
      const failure =
        error instanceof Error || error instanceof DOMException
          ? error
          : new Error('The file chooser cannot be shown');
      finish(undefined, failure);
      return;
    }
    if (!('oncancel' in input)) view?.addEventListener('focus', onFocusBack);
  });
}
