// The account screen's avatar: pick one (kept on this device, uploaded and saved to the profile
// when it can be) or remove it, one operation at a time.

import type { CorvintaApi } from '../backend/api.ts';
import { sameSignIn, type AuthSession, type RefreshSession } from '../backend/auth_session.ts';
import { asObject, asText } from '../lib/json.ts';
import { ValueNotifier } from '../lib/notifier.ts';
import type { ImagePicker, ImageSource } from '../platform/binding.ts';
import type { AppPrefs } from '../core/prefs.ts';

/** The picker's scale is 0 to 100. */
export const AVATAR_QUALITY = 86;

export interface AccountDeps {
  api: Pick<CorvintaApi, 'uploadFile' | 'updateMe'>;
  auth: {
    readonly session: AuthSession | null;
    readonly refreshSession: RefreshSession;
    refreshMe(): Promise<void>;
  };
  picker: ImagePicker;
  prefs: Pick<AppPrefs, 'userAvatarPath'>;
  savePrefs(): Promise<void>;
  /** Keeps a picked file on this device; gives its local id. */
  keepFile(blob: Blob, prefix: string): Promise<string>;
  dropFile(id: string): Promise<void>;
  snack(text: string): void;
  isShown(): boolean;
}

export class AccountController {
  /** On from the pick (or the confirmed removal) until the avatar operation has finished. */
  readonly busy = new ValueNotifier(false);
  readonly #deps: AccountDeps;

  constructor(deps: AccountDeps) {
    this.#deps = deps;
  }

  /** A picture picked here or one on the profile. */
  hasAvatar(): boolean {
    const { prefs, auth } = this.#deps;
    return prefs.userAvatarPath.trim() !== '' || (auth.session?.avatarUrl ?? '').trim() !== '';
  }

  /**
   * Whether the account that was signed in when an operation began has signed out since: what it
   * began then stops quietly, so nothing of it reaches the next account's profile or device values.
   */
  #endedSince(started: AuthSession | null): () => boolean {
    return () => started !== null && sameSignIn(this.#deps.auth.session, started) === null;
  }

  async pickAvatar(source: ImageSource): Promise<void> {
    const d = this.#deps;
    if (this.busy.value) return;
    const session = d.auth.session;
    const ended = this.#endedSince(session);
    let picked;
    try {
      picked = await d.picker.pickImage(source, { quality: AVATAR_QUALITY });
    } catch (error) {
      console.warn('avatar not picked', error);
      return;
    }
    if (!picked || !d.isShown() || this.busy.value || ended()) return;
    this.busy.value = true;
    let uploaded = false;
    try {
      if (session) {
        try {
          const reply = await d.api.uploadFile(
            picked.blob,
            picked.name,
            'avatars',
            d.auth.refreshSession,
            session,
          );
          const url = asText(asObject(reply.file)?.url).trim();
          if (url !== '' && !ended()) {
            const current = sameSignIn(d.auth.session, session) ?? session;
            await d.api.updateMe(current, d.auth.refreshSession, { avatarUrl: url });
            await d.auth.refreshMe();
            uploaded = true;
          }
        } catch (error) {
          console.warn('avatar kept on this device only', error);
        }
      }
      if (ended()) return;
      // Kept on the device in every case, so the picture shows at once and without the network.
      const previous = d.prefs.userAvatarPath.trim();
      const id = await d.keepFile(picked.blob, 'avatar_');
      d.prefs.userAvatarPath = id;
      await d.savePrefs();
      if (previous !== '' && previous !== id) await d.dropFile(previous);
    } catch (error) {
      console.warn('avatar not stored on this device', error);
    } finally {
      // Also after a failed write: the busy state must never outlive the operation.
      this.busy.value = false;
      if (d.isShown() && !ended()) d.snack(uploaded ? 'تم تحديث صورة العرض' : 'تم حفظ صورة العرض على هذا الجهاز');
    }
  }

  /** `confirm` asks the user; nothing happens without an avatar or while another operation runs. */
  async removeAvatar(confirm: () => Promise<boolean>): Promise<void> {
    const d = this.#deps;
    if (this.busy.value || !this.hasAvatar()) return;
    const session = d.auth.session;
    const ended = this.#endedSince(session);
    const confirmed = await confirm();
    if (!confirmed || !d.isShown() || this.busy.value || ended()) return;
    this.busy.value = true;
    try {
      if (session) {
        await d.api.updateMe(sameSignIn(d.auth.session, session) ?? session, d.auth.refreshSession, {
          avatarUrl: '',
        });
        await d.auth.refreshMe();
      }
      if (ended()) return;
      // Only after the server agreed: a failure there keeps the local picture.
      const previous = d.prefs.userAvatarPath.trim();
      d.prefs.userAvatarPath = '';
      await d.savePrefs();
      if (previous !== '') await d.dropFile(previous);
      if (d.isShown()) d.snack('تم حذف صورة العرض');
    } catch (error) {
      console.warn('avatar not removed', error);
      if (d.isShown() && !ended()) d.snack('تعذر حذف صورة العرض');
    } finally {
      this.busy.value = false;
    }
  }
}
