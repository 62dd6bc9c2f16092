// Build settings of the support screens: the support e-mail address and the host of the legal
// documents' web site, with development defaults on reserved example names.

const DEFAULT_SUPPORT_EMAIL = 'support@corvinta.example';
const DEFAULT_LEGAL_HOST = 'legal.corvinta.example';

export function supportEmail(): string {
  return (import.meta.env.VITE_SUPPORT_EMAIL ?? '').trim() || DEFAULT_SUPPORT_EMAIL;
}

export function legalHost(): string {
  return (import.meta.env.VITE_LEGAL_HOST ?? '').trim() || DEFAULT_LEGAL_HOST;
}

/** "https://<host><path>", or "" when the setting is no plain host name. */
export function legalUrl(path: '/privacy' | '/terms', host: string = legalHost()): string {
  const bare = host.trim();
  if (!/^[A-Za-z0-9.-]+(:\d+)?$/.test(bare)) return '';
  try {
    return new URL(path, `https://${bare}`).toString();
  } catch {
    return '';
  }
}
