// Value records of the chats list, the contacts and the two kinds of incoming requests.
// None is changed after construction: a change builds a new record that takes the old one's place.

export interface ChatFields {
  name: string;
  preview: string;
  timeLabel: string;
  username: string;
  conversationId: string;
  peerUserId: string;
  unreadCount: number;
}

/** One private conversation in the chats list. */
export class Chat implements ChatFields {
  readonly name: string;
  readonly preview: string;
  readonly timeLabel: string;
  readonly username: string;
  readonly conversationId: string;
  readonly peerUserId: string;
  readonly unreadCount: number;

  constructor(fields: ChatFields) {
    this.name = fields.name;
    this.preview = fields.preview;
    this.timeLabel = fields.timeLabel;
    this.username = fields.username;
    this.conversationId = fields.conversationId;
    this.peerUserId = fields.peerUserId;
    this.unreadCount = fields.unreadCount;
    Object.freeze(this);
  }
}

export interface ContactFields {
  userId: string;
  name: string;
  username: string;
  bio: string;
}

/** A contact of the user or a member of a group. */
export class Contact implements ContactFields {
  readonly userId: string;
  readonly name: string;
  readonly username: string;
  readonly bio: string;

  constructor(fields: ContactFields) {
    this.userId = fields.userId;
    this.name = fields.name;
    this.username = fields.username;
    this.bio = fields.bio;
    Object.freeze(this);
  }
}

export interface ContactRequestFields {
  id: string;
  name: string;
  username: string;
  timeLabel: string;
}

/** An incoming contact request; also the element of a group's join requests and pending invitations. */
export class ContactRequest implements ContactRequestFields {
  readonly id: string;
  readonly name: string;
  readonly username: string;
  readonly timeLabel: string;

  constructor(fields: ContactRequestFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.username = fields.username;
    this.timeLabel = fields.timeLabel;
    Object.freeze(this);
  }
}

export interface ExternalChatRequestFields {
  id: string;
  conversationId: string;
  fromUserId: string;
  fromName: string;
  fromUsername: string;
  timeLabel: string;
  preview: string;
}

/** An incoming chat request from a user who is not a contact. */
export class ExternalChatRequest implements ExternalChatRequestFields {
  readonly id: string;
  readonly conversationId: string;
  readonly fromUserId: string;
  readonly fromName: string;
  readonly fromUsername: string;
  readonly timeLabel: string;
  readonly preview: string;

  constructor(fields: ExternalChatRequestFields) {
    this.id = fields.id;
    this.conversationId = fields.conversationId;
    this.fromUserId = fields.fromUserId;
    this.fromName = fields.fromName;
    this.fromUsername = fields.fromUsername;
    this.timeLabel = fields.timeLabel;
    this.preview = fields.preview;
    Object.freeze(this);
  }
}
