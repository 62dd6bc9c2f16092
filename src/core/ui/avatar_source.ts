// Which picture an avatar shows: a local file this app registered, a network image, or the
// placeholder. Kept apart from the views so the choice is tested without a DOM.

import { auth } from '../../backend/services.ts';
import {
  avatarUrlByUserId,
  avatarUrlByUsername,
  normalizeRemoteUrl,
  userIdByUsername,
} from '../directory.ts';
import { prefs } from '../prefs.ts';
import { localMediaUrl } from './local_media.ts';
import { isHttpUrl } from './text.ts';

export type AvatarSource =
  { kind: 'local'; url: string } | { kind: 'network'; url: string } | { kind: 'placeholder' };

const PLACEHOLDER: AvatarSource = { kind: 'placeholder' };

/** What the group avatars read of a group. */
export interface GroupAvatarFields {
  avatarPath?: string | null;
  avatarUrl?: string | null;
}

/** A file picked on this device when it still exists, else a web address, else the placeholder. */
function localElseRemote(
  localPath: string | null | undefined,
  address: string | null | undefined,
): AvatarSource {
  const local = localMediaUrl(localPath ?? '');
  if (local !== null) return { kind: 'local', url: local };
  const remote = normalizeRemoteUrl(address);
  return remote !== '' && isHttpUrl(remote) ? { kind: 'network', url: remote } : PLACEHOLDER;
}

/** The signed-in user's avatar: the picked file, else the session's address, else the placeholder. */
export function resolveMyAvatar(): AvatarSource {
  return localElseRemote(prefs.userAvatarPath, auth().session?.avatarUrl);
}

/** A user's avatar by handle: one's own, else the directory by handle, then by the user's id. */
export function resolveUserAvatar(username: string): AvatarSource {
  const handle = username.trim();
  if (handle === '') return PLACEHOLDER;
  const ownHandle = (auth().session?.username ?? '').trim();
  if (ownHandle !== '' && ownHandle === handle) return resolveMyAvatar();

  const byHandle = (avatarUrlByUsername.get(handle) ?? '').trim();
  if (byHandle !== '' && isHttpUrl(byHandle)) return { kind: 'network', url: byHandle };
  const userId = userIdByUsername.get(handle) ?? '';
  if (userId === '') return PLACEHOLDER;
  const byId = (avatarUrlByUserId.get(userId) ?? '').trim();
  if (byId === '' || !isHttpUrl(byId)) return PLACEHOLDER;
  return { kind: 'network', url: byId };
}

/** A group's avatar: the photo picked on this device, else its address, else the group placeholder. */
export function resolveGroupAvatar(group: GroupAvatarFields | null | undefined): AvatarSource {
  return localElseRemote(group?.avatarPath, group?.avatarUrl);
}

/** The address an image view may load for a media source, or null for a failed load. */
export function imageSourceUrl(source: string): string | null {
  if (isHttpUrl(source)) return source;
  return localMediaUrl(source);
}
