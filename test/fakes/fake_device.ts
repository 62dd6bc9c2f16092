// Fakes of the photo picker and the clipboard: answers prepared by the test, calls recorded.
//
//   beforeEach(() => (device = installFakeDevice())); afterEach(uninstallFakeDevice);
//   device.nextPhoto('blob:photo-1');          the next pick gives this object URL
//   device.nextPhotoError(new PhotoAccessError());
//   expect(device.clipboardText).toBe('corvinta://join/team');

import { installClipboard } from '../../src/platform/clipboard.ts';
import { installPhotoPicker, type PhotoSource } from '../../src/platform/photo_picker.ts';

export interface FakeDevice {
  /** The sources asked for, in order. */
  readonly picks: PhotoSource[];
  readonly released: string[];
  clipboardText: string | null;
  nextPhoto(objectUrl: string | null): void;
  nextPhotoError(error: Error): void;
  failClipboard(): void;
}

export function installFakeDevice(): FakeDevice {
  const answers: (() => Promise<string | null>)[] = [];
  let clipboardFails = false;
  const device: FakeDevice = {
    picks: [],
    released: [],
    clipboardText: null,
    nextPhoto: (objectUrl) => void answers.push(() => Promise.resolve(objectUrl)),
    nextPhotoError: (error) => void answers.push(() => Promise.reject(error)),
    failClipboard: () => {
      clipboardFails = true;
    },
  };
  installPhotoPicker({
    pick(source) {
      device.picks.push(source);
      return (answers.shift() ?? (() => Promise.resolve(null)))();
    },
    release: (objectUrl) => void device.released.push(objectUrl),
  });
  installClipboard({
    async writeText(text) {
      if (clipboardFails) throw new Error('clipboard refused');
      device.clipboardText = text;
    },
  });
  return device;
}

/** Puts the browser's picker and clipboard back. */
export function uninstallFakeDevice(): void {
  installPhotoPicker(null);
  installClipboard(null);
}
