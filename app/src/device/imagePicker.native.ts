import * as Picker from 'expo-image-picker';
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import { bytesFromBase64 } from './base64';
import { PermissionDenied, type ImagePicker } from './types';

/** The longest side of a picture sent to the platform. */
const FIT = 1280;

/**
 * Camera or gallery over expo-image-picker; the picture is scaled down to fit 1280 × 1280 and
 * written as JPEG at quality 0.82 by expo-image-manipulator.
 */
export const imagePicker: ImagePicker = {
  async pick(source) {
    const permission =
      source === 'camera' ? await Picker.requestCameraPermissionsAsync() : await Picker.requestMediaLibraryPermissionsAsync();
    if (!permission.granted) throw new PermissionDenied(source);
    const options: Picker.ImagePickerOptions = { mediaTypes: ['images'], quality: 1, cameraType: Picker.CameraType.back };
    const result = source === 'camera' ? await Picker.launchCameraAsync(options) : await Picker.launchImageLibraryAsync(options);
    if (result.canceled || !result.assets?.[0]) return null;
    const asset = result.assets[0];
    const context = ImageManipulator.manipulate(asset.uri);
    if (asset.width > FIT || asset.height > FIT) {
      // Only the longer side is given; the other follows the picture's proportions.
      context.resize(asset.width >= asset.height ? { width: FIT } : { height: FIT });
    }
    const image = await context.renderAsync();
    const saved = await image.saveAsync({ compress: 0.82, format: SaveFormat.JPEG, base64: true });
    const last = saved.uri.split('/').pop() ?? '';
    return { bytes: bytesFromBase64(saved.base64 ?? ''), name: last.includes('.') ? last : 'photo.jpg', uri: saved.uri };
  },
};
