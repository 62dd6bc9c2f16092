// Taking a photo with the camera or choosing one from the gallery, through the browser's file
// chooser. The picked file stays on the device: the caller gets an object URL it owns and releases.

export type PhotoSource = 'camera' | 'gallery';

/** The camera or the gallery could not be reached. */
export class PhotoAccessError extends Error {
  constructor(message = 'no access to the camera or the gallery') {
    super(message);
    this.name = 'PhotoAccessError';
  }
}

export interface PhotoPicker {
  /** An object URL of the picked image, or null when the user picked nothing. */
  pick(source: PhotoSource): Promise<string | null>;
  /** Frees an object URL this picker gave out. */
  release(objectUrl: string): void;
}

function browserPick(source: PhotoSource): Promise<string | null> {
  if (typeof document === 'undefined') return Promise.reject(new PhotoAccessError());
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    // Phones open the camera for this; desktop browsers offer the file chooser instead.
    if (source === 'camera') input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    const done = () => input.remove();
    input.addEventListener('change', () => {
      const file = input.files?.[0] ?? null;
      done();
      if (!file) return resolve(null);
      if (!file.type.startsWith('image/')) return reject(new Error('the picked file is not an image'));
      resolve(URL.createObjectURL(file));
    });
    input.addEventListener('cancel', () => {
      done();
      resolve(null);
    });
    document.body.appendChild(input);
    try {
      input.click();
    } catch (error) {
      done();
      reject(error instanceof Error ? new PhotoAccessError(error.message) : new PhotoAccessError());
    }
  });
}

const browserPhotoPicker: PhotoPicker = {
  pick: browserPick,
  release: (objectUrl) => {
    if (typeof URL.revokeObjectURL === 'function') URL.revokeObjectURL(objectUrl);
  },
};

let installed: PhotoPicker = browserPhotoPicker;

export function photoPicker(): PhotoPicker {
  return installed;
}

/** Replaces the picker (tests install a fake); null puts the browser's back. */
export function installPhotoPicker(picker: PhotoPicker | null): void {
  installed = picker ?? browserPhotoPicker;
}
