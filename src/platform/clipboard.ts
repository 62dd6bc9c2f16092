// Putting plain text on the system clipboard.

export interface ClipboardBinding {
  writeText(text: string): Promise<void>;
}

const browserClipboard: ClipboardBinding = {
  async writeText(text) {
    const clipboard = (globalThis as { navigator?: Navigator }).navigator?.clipboard;
    if (!clipboard) throw new Error('no clipboard');
    await clipboard.writeText(text);
  },
};

let installed: ClipboardBinding = browserClipboard;

export function clipboard(): ClipboardBinding {
  return installed;
}

/** Replaces the clipboard (tests install a fake); null puts the browser's back. */
export function installClipboard(binding: ClipboardBinding | null): void {
  installed = binding ?? browserClipboard;
}
