/// <reference types="vite/client" />

// Build settings read by the client; each is optional and trimmed where it is read.
interface ImportMetaEnv {
  /** Base address of the REST interface, for example "https://chat.example/api"; blank: this origin + "/api". */
  readonly VITE_API_BASE?: string;
  readonly VITE_FCM_PROJECT_ID?: string;
  readonly VITE_FCM_SENDER_ID?: string;
  readonly VITE_FCM_APP_ID?: string;
  readonly VITE_FCM_API_KEY?: string;
  readonly VITE_FCM_STORAGE_BUCKET?: string;
  /** Public key for web push subscriptions; optional. */
  readonly VITE_FCM_VAPID_KEY?: string;
  /** STUN servers of calls, comma separated ("stun:host:19302,..."); blank: none (host candidates only). */
  readonly VITE_STUN_URLS?: string;
  /** The support e-mail address shown, copied and mailed by the help screens. */
  readonly VITE_SUPPORT_EMAIL?: string;
  /** Host of the web site with the privacy policy ("/privacy") and the terms ("/terms"). */
  readonly VITE_LEGAL_HOST?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}
