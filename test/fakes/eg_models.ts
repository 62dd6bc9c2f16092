// Example client models (the chats list's records and groups) with defaults; a test overrides only
// what it is about. Handles and ids are unique per call.
//
//   egModel.chat({ name: 'Sara', unreadCount: 2 })   a Chat
//   egModel.group({ conversationId: 'c9' })          a Group
//   egModel.call({ state: CallState.inCall })        an ActiveCall

import { ActiveCall } from '../../src/calls/call_manager.ts';
import { CallState, CallType } from '../../src/model/call_types.ts';
import { Group, type GroupInit } from '../../src/model/group.ts';
import {
  Chat,
  Contact,
  ContactRequest,
  ExternalChatRequest,
  type ChatFields,
  type ContactFields,
  type ContactRequestFields,
  type ExternalChatRequestFields,
} from '../../src/model/records.ts';

/**
 * One counter serves all the builders below, so numbers run on across kinds: a contact built first
 * gets cu1, and a chat built next gets pc2. Nothing here sets it back, so a number depends on what
 * was built before. Read ids from the built object, or pass your own.
 */
let counter = 0;

export const egModel = {
  contact(over: Partial<ContactFields> = {}): Contact {
    counter += 1;
    // The counter is raised first, so one number links the id, name and handle. The overrides are
    // spread last and win, even when a field is passed as undefined.
    return new Contact({
      userId: `cu${counter}`,
      name: `Contact ${counter}`,
      username: `@friend${counter}`,
      bio: '',
      ...over,
    });
  },
  contactRequest(over: Partial<ContactRequestFields> = {}): ContactRequest {
    counter += 1;
    return new ContactRequest({
      id: `cr${counter}`,
      name: `Asker ${counter}`,
      username: `@asker${counter}`,
      timeLabel: '10:00',
      ...over,
    });
  },
  externalRequest(over: Partial<ExternalChatRequestFields> = {}): ExternalChatRequest {
    counter += 1;
    return new ExternalChatRequest({
      id: `xr${counter}`,
      conversationId: `xc${counter}`,
      fromUserId: `xu${counter}`,
      fromName: `Stranger ${counter}`,
      fromUsername: `@stranger${counter}`,
      timeLabel: '10:00',
      preview: 'hi',
      ...over,
    });
  },
  chat(over: Partial<ChatFields> = {}): Chat {
    counter += 1;
    // The prefix pc is shared with call(), but each build takes a new number, so a call matches
    // this chat only if the test passes the same conversationId.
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
  // The field type is taken from the constructor's first parameter, so it follows that signature.
  call(over: Partial<ConstructorParameters<typeof ActiveCall>[0]> = {}): ActiveCall {
    counter += 1;
    return new ActiveCall({
      callId: `call${counter}`,
      conversationId: `pc${counter}`,
      chatId: `u:@peer${counter}`,
      peerName: `Peer ${counter}`,
      peerUsername: `@peer${counter}`,
      type: CallType.audio,
      isIncoming: true,
      accepted: false,
      state: CallState.ringing,
      endStatus: null,
      startedAt: new Date(0),
      connectedAt: null,
      muted: false,
      speaker: false,
      cameraEnabled: false,
      frontCamera: true,
      ...over,
    });
  },
};
