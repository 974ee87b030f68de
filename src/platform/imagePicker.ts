import type { PickedFile } from './pickedFile';

export type ImageSource = 'camera' | 'gallery';

export interface ImagePickOptions {
  readonly source: ImageSource;
  /** 0 to 100; the picker may recompress at this quality. */
  readonly quality: number;
  readonly preferRearCamera: boolean;
}

export interface ImagePicker {
  /** One image, or `undefined` when the user cancels. Fails when the picker cannot run. */
  pickImage(options: ImagePickOptions): Promise<PickedFile | undefined>;
}
