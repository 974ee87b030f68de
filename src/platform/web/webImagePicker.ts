import type { ImagePicker, ImagePickOptions } from '../imagePicker';
import type { PickedFile } from '../pickedFile';
import { chooseFile } from './fileChooser';
import type { PickedFileRegistry } from './pickedFileRegistry';

/**
 * Pictures through a file input; the camera where the device offers one for `capture`. The
 * browser gives the file as it was taken or stored: the quality setting has nothing to
 * recompress here, so the original bytes are sent.
 */
export class WebImagePicker implements ImagePicker {
  constructor(
    private readonly document: Document,
    private readonly registry: PickedFileRegistry,
  ) {}

  async pickImage(options: ImagePickOptions): Promise<PickedFile | undefined> {
    const file = await chooseFile(this.document, {
      accept: 'image/*',
      ...(options.source === 'camera'
        ? { capture: options.preferRearCamera ? 'environment' : 'user' }
        : {}),
    });
    return file === undefined ? undefined : { path: this.registry.keep(file) };
  }
}
