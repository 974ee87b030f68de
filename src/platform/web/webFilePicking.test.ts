// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { chooseFile } from './fileChooser';
import { PickedFileRegistry } from './pickedFileRegistry';
import { WebDocumentPicker } from './webDocumentPicker';
import { WebFileReader } from './webFileReader';
import { WebImagePicker } from './webImagePicker';

function fileInput(): HTMLInputElement {
  const input = document.querySelector<HTMLInputElement>('input[type=file]');
  if (input === null) throw new Error('no file input in the page');
  return input;
}

/** What the browser does when the user picks `files` in the chooser. */
function choose(input: HTMLInputElement, ...files: File[]): void {
  Object.defineProperty(input, 'files', { value: files, configurable: true });
  input.dispatchEvent(new Event('change'));
}

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  document.body.replaceChildren();
});

describe('chooseFile', () => {
  it('gives the chosen file and takes its input out of the page', async () => {
    const chosen = chooseFile(document, { accept: 'image/*', capture: 'environment' });
    const input = fileInput();
    expect(input.accept).toBe('image/*');
    expect(input.getAttribute('capture')).toBe('environment');
    const photo = new File(['bytes'], 'photo.jpg', { type: 'image/jpeg' });
    choose(input, photo);
    expect(await chosen).toBe(photo);
    expect(document.querySelector('input')).toBeNull();
  });

  it('gives nothing when the chooser is closed empty', async () => {
    const chosen = chooseFile(document);
    fileInput().dispatchEvent(new Event('cancel'));
    expect(await chosen).toBeUndefined();
    expect(document.querySelector('input')).toBeNull();
  });

  it('fails when the browser refuses to show the chooser', async () => {
    const refusal = new DOMException('needs a user gesture', 'NotAllowedError');
    Object.defineProperty(HTMLInputElement.prototype, 'showPicker', {
      configurable: true,
      value: () => {
        throw refusal;
      },
    });
    try {
      await expect(chooseFile(document)).rejects.toBe(refusal);
      expect(document.querySelector('input')).toBeNull();
    } finally {
      Reflect.deleteProperty(HTMLInputElement.prototype, 'showPicker');
    }
  });

  describe('in a browser without the cancel event', () => {
    function withoutCancelEvent(run: () => Promise<void>) {
      return async () => {
        const descriptor = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'oncancel');
        Reflect.deleteProperty(HTMLElement.prototype, 'oncancel');
        try {
          await run();
        } finally {
          if (descriptor) Object.defineProperty(HTMLElement.prototype, 'oncancel', descriptor);
        }
      };
    }

    it(
      'takes the focus coming back with nothing chosen as a cancel',
      withoutCancelEvent(async () => {
        vi.useFakeTimers();
        const chosen = chooseFile(document);
        window.dispatchEvent(new Event('focus'));
        await vi.advanceTimersByTimeAsync(1000);
        expect(await chosen).toBeUndefined();
      }),
    );

    it(
      'still gives a file whose change event comes shortly after the focus',
      withoutCancelEvent(async () => {
        vi.useFakeTimers();
        const chosen = chooseFile(document);
        window.dispatchEvent(new Event('focus'));
        await vi.advanceTimersByTimeAsync(400);
        const document_ = new File(['%PDF'], 'devis.pdf');
        choose(fileInput(), document_);
        await vi.advanceTimersByTimeAsync(1000);
        expect(await chosen).toBe(document_);
      }),
    );
  });
});

describe('web pickers and file reader', () => {
  it('hands out a handle that ends with the file name and reads it back once, as Base64', async () => {
    const registry = new PickedFileRegistry(crypto);
    const picker = new WebImagePicker(document, registry);
    const reader = new WebFileReader(registry);

    const picking = picker.pickImage({ source: 'gallery', quality: 80, preferRearCamera: true });
    expect(fileInput().hasAttribute('capture')).toBe(false);
    choose(fileInput(), new File([new Uint8Array([0, 1, 2, 250, 255])], 'IMG_0001.jpg'));
    const picked = await picking;

    expect(picked?.path).toMatch(/^web-file:[0-9a-f]{32}\/IMG_0001\.jpg$/);
    const path = picked?.path ?? '';
    const content = await reader.readBase64(path);
    expect(typeof content === 'string' ? content : await content.blob.text()).toBe('AAEC+v8=');
    await expect(reader.readBase64(path)).rejects.toThrow('No picked file');
  });

  it('gives the document its own name, and asks for the front camera when told to', async () => {
    const registry = new PickedFileRegistry(crypto);
    const picking = new WebDocumentPicker(document, registry).pickDocument();
    expect(fileInput().accept).toBe('');
    choose(fileInput(), new File(['x'], 'Devis 2024 (v2).pdf'));
    const [picked] = (await picking) ?? [];
    expect(picked?.name).toBe('Devis 2024 (v2).pdf');
    expect(picked?.path?.endsWith('/Devis 2024 (v2).pdf')).toBe(true);

    const selfie = new WebImagePicker(document, registry).pickImage({
      source: 'camera',
      quality: 80,
      preferRearCamera: false,
    });
    expect(fileInput().getAttribute('capture')).toBe('user');
    fileInput().dispatchEvent(new Event('cancel'));
    expect(await selfie).toBeUndefined();
  });

  it('keeps only the last few unread picks', () => {
    const registry = new PickedFileRegistry(crypto, 2);
    const handles = ['a', 'b', 'c'].map((name) => registry.keep(new File([name], name)));
    expect(registry.take(handles[0] ?? '')).toBeUndefined();
    expect(registry.take(handles[1] ?? '')?.name).toBe('b');
    expect(registry.take(handles[2] ?? '')?.name).toBe('c');
  });
});
