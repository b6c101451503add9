/*
 * Turns a picture chosen in the browser into JPEG bytes, a file name and an object address. The
 * file chooser yields a file or null; a file is then decoded, redrawn on a canvas and encoded, and
 * that one blob supplies both the bytes and the address. A cancelled choice ends in null, while a
 * failed decode or encode rejects the pick.
 */
import type { ImagePicker, PickedImage } from './types';

/** The longest side of a picture sent to the platform. */
const FIT = 1280;

/** Opens the browser's file chooser (the camera first on phones for `camera`); null when cancelled. */
function choose(source: 'camera' | 'gallery'): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (source === 'camera') input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    let done = false;
    const finish = (file: File | null) => {
      // Both events end here: the first settles the promise and removes the input, a later one
      // does nothing.
      if (done) return;
      done = true;
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null));
    input.addEventListener('cancel', () => finish(null));
    document.body.appendChild(input);
    input.click();
  });
}

function decode(url: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.onload = () => resolve(img);
    img.onerror = () => reject(new Error('image'));
    img.src = url;
  });
}

/** The picture drawn to fit 1280 × 1280 and written as JPEG at quality 0.82. */
async function asJpeg(file: File): Promise<Blob> {
  const url = URL.createObjectURL(file);
  try {
    const img = await decode(url);
    // The cap of 1 prevents enlarging: 4000 × 3000 gives 0.32 and a 1280 × 960 canvas, 800 × 600
    // stays as it is.
    const scale = Math.min(1, FIT / Math.max(img.naturalWidth, img.naturalHeight));
    const canvas = document.createElement('canvas');
    canvas.width = Math.max(1, Math.round(img.naturalWidth * scale));
    canvas.height = Math.max(1, Math.round(img.naturalHeight * scale));
    const g = canvas.getContext('2d');
    if (!g) throw new Error('canvas');
    // JPEG holds no transparency, so see-through areas need this white ground to avoid turning
    // black.
    g.fillStyle = '#fff';
    g.fillRect(0, 0, canvas.width, canvas.height);
    g.drawImage(img, 0, 0, canvas.width, canvas.height);
    return await new Promise<Blob>((resolve, reject) =>
      canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('jpeg'))), 'image/jpeg', 0.82),
    );
  } finally {
    URL.revokeObjectURL(url);
  }
}

export const imagePicker: ImagePicker = {
  async pick(source): Promise<PickedImage | null> {
    const file = await choose(source);
    if (!file) return null;
    const jpeg = await asJpeg(file);
    // Only the last extension goes: "scan.v2.png" gives "scan.v2", and ".png" leaves nothing, so
    // "photo" is used.
    const base = file.name.includes('.') ? file.name.slice(0, file.name.lastIndexOf('.')) : 'photo';
    return { bytes: new Uint8Array(await jpeg.arrayBuffer()), name: `${base || 'photo'}.jpg`, uri: URL.createObjectURL(jpeg) };
  },
};
