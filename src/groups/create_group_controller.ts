// The state and the one action of the group creation screen: three fields, the handle's status,
// the create request and the new group built from the server's reply.

import { userFacingMessage } from '../backend/api_error.ts';
import { api, auth, currentUserId, currentUserName, currentUserUsername } from '../backend/services.ts';
import { cacheGroupJson, groups } from '../core/stores.ts';
import { snack } from '../core/ui/snack_queue.ts';
import { Contact } from '../model/records.ts';
import { asOptionalText, asText, isJsonObject, type JsonObject } from '../lib/json.ts';
import { Notifier } from '../lib/notifier.ts';
import { Group, isGroupUsernameTakenIn, isValidGroupUsername } from '../model/group.ts';

export const CREATE_FAILED = 'تعذر إنشاء المجموعة';
export const USERNAME_INVALID = 'يوزر المجموعة غير صالح';
export const USERNAME_TAKEN = 'يوزر المجموعة مستخدم';

/** Some group of the user already has exactly this handle. */
export function isGroupUsernameTaken(username: string): boolean {
  return isGroupUsernameTakenIn(groups, username);
}

/** What the handle field shows beside and under itself. */
export type UsernameStatus = 'none' | 'invalid' | 'taken' | 'ok';

export function usernameStatusOf(text: string): UsernameStatus {
  const handle = text.trim();
  if (handle === '') return 'none';
  if (!isValidGroupUsername(handle)) return 'invalid';
  return isGroupUsernameTaken(handle) ? 'taken' : 'ok';
}

export interface TypedGroup {
  name: string;
  /** With its "@". */
  username: string;
  description: string;
}

/** The new group from the reply of POST /groups; throws when the reply holds no group object. */
export function groupFromCreateReply(reply: JsonObject, typed: TypedGroup): Group {
  const record = reply.group;
  if (!isJsonObject(record)) throw new Error('the reply holds no group');
  const username = asOptionalText(record.username) ?? typed.username.replace(/^@/, '');
  return new Group({
    conversationId: asOptionalText(reply.conversationId) ?? asOptionalText(record.conversationId) ?? '',
    username: username.startsWith('@') ? username : `@${username}`,
    name: asOptionalText(record.name) ?? typed.name,
    id: asText(record.id),
    description: asOptionalText(record.description) ?? typed.description,
    avatarUrl: asOptionalText(record.avatarUrl),
    isPrivate: asText(record.privacy) === 'PRIVATE',
    ownerUsername: currentUserUsername(),
    members: [
      new Contact({
        userId: currentUserId(),
        name: currentUserName(),
        username: currentUserUsername(),
        bio: '',
      }),
    ],
    timeLabel: 'الآن',
    preview: 'تم إنشاء المجموعة',
  });
}

export class CreateGroupController {
  readonly changed = new Notifier();
  name = '';
  username: string;
  description = '';
  busy = false;

  constructor() {
    this.username = `@group${groups.length + 1}`;
  }

  setName(text: string): void {
    this.name = text;
    this.changed.notify();
  }

  setUsername(text: string): void {
    this.username = text;
    this.changed.notify();
  }

  setDescription(text: string): void {
    this.description = text;
    this.changed.notify();
  }

  get usernameStatus(): UsernameStatus {
    return usernameStatusOf(this.username);
  }

  get canCreate(): boolean {
    return !this.busy && this.name.trim() !== '' && this.usernameStatus === 'ok';
  }

  #setBusy(busy: boolean): void {
    this.busy = busy;
    this.changed.notify();
  }

  /** Sends the creation; resolves with the new group, or null when nothing was created. */
  async create(): Promise<Group | null> {
    if (this.busy) return null;
    if (!this.canCreate) {
      // The button is inert then; this covers a call from elsewhere. An empty name alone says nothing.
      const handle = this.username.trim();
      if (!isValidGroupUsername(handle)) snack(USERNAME_INVALID);
      if (isGroupUsernameTaken(handle)) snack(USERNAME_TAKEN);
      return null;
    }
    const session = auth().session;
    if (!session) {
      snack(CREATE_FAILED);
      return null;
    }
    const typed: TypedGroup = {
      name: this.name.trim(),
      username: this.username.trim(),
      description: this.description.trim(),
    };
    this.#setBusy(true);
    try {
      const reply = await api().createGroup(session, auth().refreshSession, {
        name: typed.name,
        username: typed.username.replace(/^@/, ''),
        description: typed.description === '' ? null : typed.description,
      });
      if (isJsonObject(reply.group)) cacheGroupJson(reply.group);
      return groupFromCreateReply(reply, typed);
    } catch (error) {
      const message = userFacingMessage(error);
      snack(message !== '' ? message : CREATE_FAILED);
      return null;
    } finally {
      this.#setBusy(false);
    }
  }
}
