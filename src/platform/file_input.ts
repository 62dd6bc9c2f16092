// The browser's file chooser, through a hidden file input: a phone's browser offers its camera for
// `capture`; a desktop one shows its file chooser.

/** The camera a capture prefers: the front one for a face, the rear one for the world. */
export type CaptureFacing = 'user' | 'environment';

/** The user could not be shown a chooser (no document, or the browser refused to open one). */
export class FileChooserError extends Error {
  constructor(message = 'no file chooser') {
    super(message);
    this.name = 'FileChooserError';
  }
}

/** The chosen files, in the chooser's order; none when it was closed without any. */
export function chooseFiles(
  accept: string,
  options: { multiple?: boolean; capture?: CaptureFacing | null } = {},
): Promise<File[]> {
  if (typeof document === 'undefined') return Promise.reject(new FileChooserError());
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.multiple = options.multiple ?? false;
    if (options.capture) input.setAttribute('capture', options.capture);
    input.style.display = 'none';
    const finish = (files: File[]) => {
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => finish([...(input.files ?? [])]), { once: true });
    input.addEventListener('cancel', () => finish([]), { once: true });
    document.body.appendChild(input);
    try {
      input.click();
    } catch (error) {
      input.remove();
      reject(new FileChooserError(error instanceof Error ? error.message : undefined));
    }
  });
}

/** The length of a video file in seconds, read from its metadata; NaN when unreadable. */
export function videoSeconds(file: Blob): Promise<number> {
  return new Promise((resolve) => {
    const url = URL.createObjectURL(file);
    const video = document.createElement('video');
    video.preload = 'metadata';
    const done = (seconds: number) => {
      URL.revokeObjectURL(url);
      video.removeAttribute('src');
      resolve(seconds);
    };
    video.addEventListener('loadedmetadata', () => done(video.duration), { once: true });
    video.addEventListener('error', () => done(Number.NaN), { once: true });
    video.src = url;
  });
}
