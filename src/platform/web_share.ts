// The system share sheet of the browser (Web Share), where it has one.

export type ShareText = (data: { text: string }) => Promise<void>;

let installed: ShareText | null | undefined;

/** The share function, or null when the browser has none (desktop Chromium on Linux). */
export function webShare(): ShareText | null {
  if (installed !== undefined) return installed;
  const nav = (globalThis as { navigator?: Navigator }).navigator;
  if (!nav || typeof nav.share !== 'function') return null;
  return (data) => nav.share(data);
}

/** Replaces the share sheet (tests); undefined puts the browser's back. */
export function installWebShare(share: ShareText | null | undefined): void {
  installed = share;
}
