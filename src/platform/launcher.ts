// Handing a link to the system: web links to a new browser tab, mail links to the mail app.
// Browsers cannot tell whether a mail app opened, so a mail link reports false only when it throws.

export interface Launcher {
  /** True when something was opened for the link. */
  launch(url: string): Promise<boolean>;
}

function openWebLink(url: string): boolean {
  // Opened blank first: "noopener" would hide whether the tab opened at all.
  const opened = window.open('', '_blank');
  if (!opened) return false;
  opened.opener = null;
  opened.location.href = url;
  return true;
}

function openMailLink(url: string): boolean {
  const anchor = document.createElement('a');
  anchor.href = url;
  anchor.rel = 'noopener noreferrer';
  anchor.style.display = 'none';
  document.body.appendChild(anchor);
  try {
    anchor.click();
  } finally {
    anchor.remove();
  }
  return true;
}

const browserLauncher: Launcher = {
  async launch(url) {
    if (typeof window === 'undefined') return false;
    try {
      if (url.startsWith('mailto:')) return openMailLink(url);
      if (url.startsWith('https://') || url.startsWith('http://')) return openWebLink(url);
      return false;
    } catch {
      return false;
    }
  },
};

let installed: Launcher = browserLauncher;

export function launcher(): Launcher {
  return installed;
}

/** Replaces the launcher (tests install a fake); null puts the browser's back. */
export function installLauncher(binding: Launcher | null): void {
  installed = binding ?? browserLauncher;
}
