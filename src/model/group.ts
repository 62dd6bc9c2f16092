// A group of the user and an incoming invitation to one. Group screens change these in place;
// the conversation sync merges the server's newer record into the same object (group_merge.ts).

import type { Contact, ContactRequest } from './records.ts';

export interface GroupInit {
  name: string;
  username: string;
  timeLabel: string;
  preview: string;
  members: Contact[];
  avatarUrl?: string | null;
  id?: string | null;
  isPrivate: boolean;
  ownerUsername: string;
  conversationId?: string;
  description?: string;
  membersCount?: number | null;
}

/**
 * What the server last said about the fields this device may also edit. A field that differs from
 * it was edited here, and a newer server record does not overwrite it.
 */
export interface GroupServerView {
  readonly name: string;
  readonly description: string;
  readonly isPrivate: boolean;
  readonly memberHandles: ReadonlySet<string>;
}

export class Group {
  id: string;
  conversationId: string;
  name: string;
  /** The handle with its leading "@"; the thread key is "g:" followed by it. */
  username: string;
  avatarUrl: string | null;
  /** A photo picked on this device. */
  avatarPath: string | null = null;
  description: string;
  /** The signed-in user's handle when the user owns the group, else empty. */
  ownerUsername: string;
  adminUsernames = new Set<string>();
  timeLabel: string;
  preview: string;
  members: Contact[];
  membersCount: number | null;
  isPrivate: boolean;
  chatLocked = false;
  onlyAdminsCanEditInfo = true;
  onlyAdminsCanAddMembers = true;
  requireApprovalToJoin = false;
  pinnedMessage = '';
  mutedMembers = new Set<string>();
  bannedUsernames = new Set<string>();
  joinRequests: ContactRequest[] = [];
  pendingInvites: ContactRequest[] = [];
  serverView: GroupServerView;

  constructor(init: GroupInit) {
    this.name = init.name;
    this.username = init.username;
    this.timeLabel = init.timeLabel;
    this.preview = init.preview;
    this.members = init.members;
    this.avatarUrl = init.avatarUrl ?? null;
    this.id = init.id ?? '';
    this.isPrivate = init.isPrivate;
    this.ownerUsername = init.ownerUsername;
    this.conversationId = init.conversationId ?? '';
    this.description = init.description ?? '';
    this.membersCount = init.membersCount ?? null;
    // Every group is built from a server record (the conversation list, an invitation, a creation).
    this.serverView = {
      name: this.name,
      description: this.description,
      isPrivate: this.isPrivate,
      memberHandles: new Set(this.members.map((member) => member.username)),
    };
  }

  /** The member count shown everywhere: the server's when it gave one, else the members known here. */
  get memberCount(): number {
    return this.membersCount ?? this.members.length;
  }

  /** Some member has exactly this handle ("@" included). */
  isMember(handle: string): boolean {
    return this.members.some((member) => member.username === handle);
  }

  /** The handle owns the group or is one of its admins; an empty owner matches no real handle. */
  isAdmin(handle: string): boolean {
    return (this.ownerUsername !== '' && handle === this.ownerUsername) || this.adminUsernames.has(handle);
  }

  /** The group's invitation link; only ever copied, never opened by this app. */
  get inviteLink(): string {
    return groupInviteLink(this.username);
  }
}

/** "corvinta://join/" and the handle without its first "@". */
export function groupInviteLink(username: string): string {
  return `corvinta://join/${username.startsWith('@') ? username.slice(1) : username}`;
}

const GROUP_USERNAME = /^@[A-Za-z0-9_]{3,32}$/;

/** A group handle as typed at creation: after trimming, "@" and 3 to 32 ASCII letters, digits or "_". */
export function isValidGroupUsername(text: string): boolean {
  return GROUP_USERNAME.test(text.trim());
}

/** Some group of the list has exactly this handle (case counts). */
export function isGroupUsernameTakenIn(list: readonly Group[], username: string): boolean {
  return list.some((group) => group.username === username);
}

export class GroupInvite {
  id: string;
  group: Group;
  fromName: string;
  fromUsername: string;
  timeLabel: string;

  constructor(fields: {
    id: string;
    group: Group;
    fromName: string;
    fromUsername: string;
    timeLabel: string;
  }) {
    this.id = fields.id;
    this.group = fields.group;
    this.fromName = fields.fromName;
    this.fromUsername = fields.fromUsername;
    this.timeLabel = fields.timeLabel;
  }
}
