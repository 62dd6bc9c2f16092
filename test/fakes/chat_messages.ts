// Chat messages as the room holds them, with defaults; a test overrides what it is about.
//
//   chatMessage({ id: 'm1', text: 'hi', isMe: true })

import { ChatMessage, type ChatMessageFields } from '../../src/model/message.ts';

let counter = 0;

export function chatMessage(over: Partial<ChatMessageFields> = {}): ChatMessage {
  counter += 1;
  return new ChatMessage({
    id: `m${counter}`,
    conversationId: 'c1',
    senderId: 'peer1',
    clientMessageId: null,
    deletedForAll: false,
    e2ee: false,
    isMe: false,
    createdAt: new Date('2024-05-01T10:00:00.000Z'),
    timeLabel: '10:00',
    text: `text ${counter}`,
    forwardedPostId: null,
    images: [],
    videoUrl: null,
    audioUrl: null,
    replyTo: null,
    callLog: null,
    ...over,
  });
}
