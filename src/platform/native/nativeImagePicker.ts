import {
  Camera,
  CameraDirection,
  MediaTypeSelection,
  type CameraPlugin,
  type MediaResult,
} from '@capacitor/camera';
import type { ImagePicker, ImagePickOptions } from '../imagePicker';
import type { PickedFile } from '../pickedFile';
import { isCancellation } from './pluginCancellation';

/**
 * The Camera plugin: a photo taken with the camera or one chosen from the gallery, recompressed
 * by the plugin at the asked quality, at full size, handed over as a file the file reader reads.
 */
export class NativeImagePicker implements ImagePicker {
  constructor(
    private readonly camera: Pick<CameraPlugin, 'takePhoto' | 'chooseFromGallery'> = Camera,
  ) {}

  async pickImage(options: ImagePickOptions): Promise<PickedFile | undefined> {
    let picked: MediaResult | undefined;
    try {
      picked = options.source === 'camera' ? await this.take(options) : await this.choose(options);
    } catch (error) {
      if (isCancellation(error)) return undefined;
      throw error;
    }
    // Some systems close the gallery with an empty choice rather than a cancel.
    if (picked === undefined) return undefined;
    if (picked.uri === undefined) throw new Error('The camera gave no file for the picture');
    return { path: picked.uri };
  }

  private take(options: ImagePickOptions): Promise<MediaResult> {
    return this.camera.takePhoto({
      quality: options.quality,
      cameraDirection: options.preferRearCamera ? CameraDirection.Rear : CameraDirection.Front,
      saveToGallery: false,
    });
  }

  private async choose(options: ImagePickOptions): Promise<MediaResult | undefined> {
    const { results } = await this.camera.chooseFromGallery({
      mediaType: MediaTypeSelection.Photo,
      allowMultipleSelection: false,
      quality: options.quality,
    });
    return results[0];
  }
}
