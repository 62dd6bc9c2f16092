// The image picker for the camera and the gallery: a file input (a phone's browser offers the
// camera for `capture`; a desktop one shows its file chooser), with an optional JPEG re-encode.

import type { ImagePicker, PickedFile } from './binding.ts';
import { chooseFiles } from './file_input.ts';

/** Draws the image again as JPEG at the quality (0 to 100); fails when the file is no image. */
async function reencodeJpeg(file: Blob, quality: number): Promise<Blob> {
  const bitmap = await createImageBitmap(file);
  try {
    const canvas = document.createElement('canvas');
    canvas.width = bitmap.width;
    canvas.height = bitmap.height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no 2D canvas');
    context.drawImage(bitmap, 0, 0);
    return await new Promise<Blob>((resolve, reject) =>
      canvas.toBlob(
        (blob) => (blob ? resolve(blob) : reject(new Error('image not encoded'))),
        'image/jpeg',
        Math.min(100, Math.max(0, quality)) / 100,
      ),
    );
  } finally {
    bitmap.close();
  }
}

function jpegName(name: string): string {
  const base = name.replace(/\.[^./\\]*$/, '') || 'image';
  return `${base}.jpg`;
}

/** Lets the user choose one file; null when the chooser is closed without one. */
async function chooseFile(accept: string, capture: boolean): Promise<File | null> {
  return (await chooseFiles(accept, { capture: capture ? 'user' : null }))[0] ?? null;
}

export const browserImagePicker: ImagePicker = {
  async pickImage(source, options = {}): Promise<PickedFile | null> {
    const file = await chooseFile('image/*', source === 'camera');
    if (!file) return null;
    if (options.quality === undefined) return { blob: file, name: file.name || 'image' };
    return { blob: await reencodeJpeg(file, options.quality), name: jpegName(file.name) };
  },
  async pickImages(): Promise<PickedFile[]> {
    const files = await chooseFiles('image/*', { multiple: true });
    return files.map((file) => ({ blob: file, name: file.name || 'image' }));
  },
};
