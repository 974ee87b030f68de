/*
 * Tests the pickers, the URL opener and the credential store against small hand-made plugins
 * passed to their constructors, so no device is involved. Each fake records what it was asked or
 * answers with a prepared result or rejection. The assertions cover both directions: the exact
 * options that reach the plugin, and how its answers come back as a value, as `undefined` or as a
 * failure. Much of the weight is on telling a user's cancel from a real error.
 */
import { CameraErrorCode, MediaType, type CameraPlugin, type MediaResult } from '@capacitor/camera';
import type { AppLauncherPlugin } from '@capacitor/app-launcher';
import { StorageError, StorageErrorType } from '@aparajita/capacitor-secure-storage';
import type { FilePickerPlugin, PickFilesResult } from '@capawesome/capacitor-file-picker';
import { afterEach, describe, expect, it } from 'vitest';
import { setLogSink } from '../log';
import { NativeCredentialStore } from './nativeCredentialStore';
import { NativeDocumentPicker } from './nativeDocumentPicker';
import { NativeImagePicker } from './nativeImagePicker';
import { NativeUrlOpener } from './nativeUrlOpener';

/** A plugin rejection as Capacitor delivers it: an Error with the plugin's message and code. */
function pluginError(message: string, code?: string): Error {
  // Without a code the property is left off altogether, so the receiver has just the message to go
  // by.
  return Object.assign(new Error(message), code === undefined ? {} : { code });
}

const photo: MediaResult = {
  type: MediaType.Photo,
  uri: 'file:///data/cache/IMG_0001.jpg',
  saved: false,
};

function camera(answer: () => Promise<MediaResult>) {
  // Each call is stored under its method's name, so one comparison checks which method ran, with
  // which options and how often.
  const calls: unknown[] = [];
  const plugin: Pick<CameraPlugin, 'takePhoto' | 'chooseFromGallery'> = {
    takePhoto: (options) => {
      calls.push({ takePhoto: options });
      return answer();
    },
    chooseFromGallery: async (options) => {
      calls.push({ chooseFromGallery: options });
      // The gallery answers with a list, so the single prepared result is wrapped. A rejected
      // `answer` rejects this call too.
      return { results: [await answer()] };
    },
  };
  return { plugin, calls };
}

describe('NativeImagePicker', () => {
  it('takes a full-size photo at the asked quality with the rear camera, as a file path', async () => {
    const { plugin, calls } = camera(() => Promise.resolve(photo));
    const picker = new NativeImagePicker(plugin);
    const picked = await picker.pickImage({
      source: 'camera',
      quality: 80,
      preferRearCamera: true,
    });
    expect(picked).toEqual({ path: 'file:///data/cache/IMG_0001.jpg' });
    // The comparison is exact: an added or missing option fails the test, as would a second call.
    expect(calls).toEqual([
      { takePhoto: { quality: 80, cameraDirection: 'REAR', saveToGallery: false } },
    ]);
  });

  it('chooses one photo from the gallery at the asked quality', async () => {
    const { plugin, calls } = camera(() => Promise.resolve(photo));
    const picked = await new NativeImagePicker(plugin).pickImage({
      source: 'gallery',
      quality: 80,
      preferRearCamera: true,
    });
    expect(picked?.path).toBe(photo.uri);
    // The rear camera preference has no place in a gallery call, and passing a direction along
    // would break this match.
    expect(calls).toEqual([
      { chooseFromGallery: { mediaType: 0, allowMultipleSelection: false, quality: 80 } },
    ]);
  });

  // Two cancels carry a code and the third has nothing but its message, so both ways of
  // recognizing a cancel are covered. All three are raised through `takePhoto`, even the gallery
  // one, because the test asks for the camera.
  const cancels: [string, Error][] = [
    [
      'the camera closed',
      pluginError('User cancelled taking photo', CameraErrorCode.TakePhotoCancelled),
    ],
    [
      'the gallery closed',
      pluginError('Choose media cancelled', CameraErrorCode.ChooseMediaCancelled),
    ],
    ['the older message form', pluginError('User cancelled photos app')],
  ];
  it.each(cancels)('gives nothing when %s', async (_name, error) => {
    const { plugin } = camera(() => Promise.reject(error));
    const picker = new NativeImagePicker(plugin);
    await expect(
      picker.pickImage({ source: 'camera', quality: 80, preferRearCamera: true }),
    ).resolves.toBeUndefined();
  });

  it('gives nothing for an empty gallery choice', async () => {
    const plugin: Pick<CameraPlugin, 'takePhoto' | 'chooseFromGallery'> = {
      // Rejects so that a picker going to the camera for a gallery request would fail the test.
      takePhoto: () => Promise.reject(new Error('unused')),
      chooseFromGallery: () => Promise.resolve({ results: [] }),
    };
    await expect(
      new NativeImagePicker(plugin).pickImage({
        source: 'gallery',
        quality: 80,
        preferRearCamera: true,
      }),
    ).resolves.toBeUndefined();
  });

  it('fails on a refused permission, which is not a cancel', async () => {
    const denied = pluginError(
      'User denied access to camera',
      CameraErrorCode.CameraPermissionDenied,
    );
    const { plugin } = camera(() => Promise.reject(denied));
    // `toBe` asks for the same error object, so the plugin's error must come through unwrapped
    // with its code intact.
    await expect(
      new NativeImagePicker(plugin).pickImage({
        source: 'camera',
        quality: 80,
        preferRearCamera: true,
      }),
    ).rejects.toBe(denied);
  });
});

describe('NativeDocumentPicker', () => {
  function picker(answer: () => Promise<PickFilesResult>) {
    const options: unknown[] = [];
    const plugin: Pick<FilePickerPlugin, 'pickFiles'> = {
      pickFiles: (given) => {
        options.push(given);
        return answer();
      },
    };
    return { documents: new NativeDocumentPicker(plugin), options };
  }

  it('picks one file without loading it and gives its name and path', async () => {
    const { documents, options } = picker(() =>
      Promise.resolve({
        files: [
          { name: 'devis.pdf', path: 'content://docs/42', mimeType: 'application/pdf', size: 9 },
        ],
      }),
    );
    // The plugin's file also has a type and a size; copying them into the result would fail this
    // comparison.
    expect(await documents.pickDocument()).toEqual([
      { name: 'devis.pdf', path: 'content://docs/42' },
    ]);
    expect(options).toEqual([{ limit: 1, readData: false }]);
  });

  it('gives nothing on a cancel and fails on any other rejection', async () => {
    // This cancel has no code, so it is told from the failure below by its message alone.
    await expect(
      picker(() => Promise.reject(pluginError('pickFiles canceled.'))).documents.pickDocument(),
    ).resolves.toBeUndefined();
    await expect(
      picker(() => Promise.reject(pluginError('Unable to access file'))).documents.pickDocument(),
    ).rejects.toThrow('Unable to access file');
  });
});

describe('NativeUrlOpener', () => {
  function launcher(canOpen: boolean, completed = true) {
    // Both methods write to one list, so it shows every URL that reached the system, whether asked
    // about or opened.
    const asked: string[] = [];
    const plugin: Pick<AppLauncherPlugin, 'canOpenUrl' | 'openUrl'> = {
      canOpenUrl: ({ url }) => {
        asked.push(url);
        return Promise.resolve({ value: canOpen });
      },
      openUrl: ({ url }) => {
        asked.push(url);
        return Promise.resolve({ completed });
      },
    };
    return { opener: new NativeUrlOpener(plugin), asked };
  }

  it('asks the system about web URLs and never hands it package names or other schemes', async () => {
    const { opener, asked } = launcher(true);
    expect(await opener.canOpen('https://files.example.com/devis.pdf')).toBe(true);
    // The fake would answer true to anything, so a false here comes from the opener's own check.
    expect(await opener.canOpen('com.android.settings')).toBe(false);
    expect(await opener.canOpen('intent://scan/#Intent;scheme=zxing;end')).toBe(false);
    await expect(opener.open('tel:+33100000000')).rejects.toThrow();
    // Four URLs went in and one came out: the two refused questions and the refused `open` never
    // reached the plugin.
    expect(asked).toEqual(['https://files.example.com/devis.pdf']);
  });

  it('fails when no application took the URL', async () => {
    // The URL is a valid web address and `canOpen` is true, so the failure can come just from
    // `completed` being false.
    await expect(launcher(true, false).opener.open('https://example.com/a.pdf')).rejects.toThrow(
      'No application took the URL',
    );
  });
});

describe('NativeCredentialStore', () => {
  let restore: (() => void) | undefined;
  // The optional call covers a test that ends before it has set a sink.
  afterEach(() => restore?.());

  it('reads damaged keychain data as absent with one log line, and rejects other faults', async () => {
    const lines: string[] = [];
    restore = setLogSink((line) => lines.push(line));
    // The fake reads `failure` when `getItem` is called, so reassigning it later changes the fault
    // of the same store.
    let failure: Error = new StorageError('Data is corrupted', StorageErrorType.invalidData);
    const store = new NativeCredentialStore({
      getItem: () => Promise.reject(failure),
      setItem: () => Promise.resolve(),
      removeItem: () => Promise.resolve(),
    });
    expect(await store.get('jwtToken')).toBeUndefined();
    // The array holds one matcher, so a second log line would fail. The matcher looks for the
    // quoted key and leaves the rest of the wording free.
    expect(lines).toEqual([expect.stringContaining('"jwtToken"')]);

    failure = new StorageError('Keychain unavailable', StorageErrorType.osError);
    // A fault of the storage itself must not look like an absent credential, so the same error
    // object is expected back.
    await expect(store.get('jwtToken')).rejects.toBe(failure);
  });
});
