// Example client models (the chats list's records and groups) with defaults; a test overrides only
// what it is about. Handles and ids are unique per call.
//
//   egModel.chat({ name: 'Sara', unreadCount: 2 })   a Chat
//   egModel.group({ conversationId: 'c9' })          a Group

import { Group, type GroupInit } from '../../src/groups/group.ts';
import { Chat, type ChatFields } from '../../src/home/records.ts';

let counter = 0;

export const egModel = {
  chat(over: Partial<ChatFields> = {}): Chat {
    counter += 1;
    return new Chat({
      name: `Chat ${counter}`,
      preview: 'hello',
      timeLabel: '10:00',
      username: `@peer${counter}`,
      conversationId: `pc${counter}`,
      peerUserId: `pu${counter}`,
      unreadCount: 0,
      ...over,
    });
  },
  group(over: Partial<GroupInit> = {}): Group {
    counter += 1;
    return new Group({
      name: `Group ${counter}`,
      username: `@group${counter}`,
      timeLabel: '10:00',
      preview: 'welcome',
      members: [],
      id: `g${counter}`,
      isPrivate: false,
      ownerUsername: '',
      conversationId: `gc${counter}`,
      ...over,
    });
  },
};
