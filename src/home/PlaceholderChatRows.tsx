// The conversations of the stores as plain rows that open their rooms, shown on the home screen
// until the chats list takes their place.

import { useEffect, useSyncExternalStore, type ReactNode } from 'react';
import ButtonBase from '@mui/material/ButtonBase';
import { ws } from '../backend/services.ts';
import { openChatRoom } from '../chat/chat_room_route.tsx';
import { fgOp } from '../core/app_style.ts';
import { syncConversationsAndInvites } from '../core/conversation_sync.ts';
import { chats, conversationsChanged, groups } from '../core/stores.ts';
import { avatarForUsername, groupAvatarFor } from '../core/ui/avatars.tsx';

/**
 * Lists groups and then direct chats from the shared stores, and opens a room when a row is
 * tapped. The rows are rebuilt from the store arrays on each render, and the version subscription
 * triggers that render when conversations change; its return value is not needed. Syncing runs
 * apart from drawing: the effect starts it, and its results reach the rows through the stores.
 */
export function PlaceholderChatRows(): ReactNode {
  useSyncExternalStore(conversationsChanged.subscribe, conversationsChanged.getVersion);
  useEffect(() => {
    void syncConversationsAndInvites();
    // Returning the subscription's result lets React end it on unmount. The three kinds below each
    // start another sync, and other events are ignored.
    return ws().events.subscribe((event) => {
      if (event.kind === 'message-new' || event.kind === 'chat-request' || event.kind === 'ready') {
        void syncConversationsAndInvites();
      }
    });
  }, []);
  // The prefixes keep React keys distinct across the two lists: a group and a user both named
  // "sara" become g:sara and u:sara. Without them, the two rows would share a key.
  const rows = [
    ...groups.map((group) => ({
      key: `g:${group.username}`,
      title: group.name,
      preview: group.preview,
      avatar: groupAvatarFor(group, 22),
      open: () =>
        openChatRoom({
          title: group.name,
          username: group.username,
          isGroup: true,
          conversationId: group.conversationId,
        }),
    })),
    ...chats.map((chat) => ({
      key: `u:${chat.username}`,
      title: chat.name,
      preview: chat.preview,
      avatar: avatarForUsername(chat.username, 22),
      // Unlike a group row, a direct chat also passes the peer's user id.
      open: () =>
        openChatRoom({
          title: chat.name,
          username: chat.username,
          isGroup: false,
          conversationId: chat.conversationId,
          peerUserId: chat.peerUserId,
        }),
    })),
  ];
  return (
    <nav aria-label="المحادثات" style={{ display: 'flex', flexDirection: 'column' }}>
      {rows.map((row) => (
        <ButtonBase
          key={row.key}
          onClick={() => void row.open()}
          sx={{
            justifyContent: 'flex-start',
            gap: 1.5,
            minHeight: 64,
            paddingInline: 2,
            borderBottom: `1px solid ${fgOp(0.08)}`,
            '&.Mui-focusVisible': { outline: `2px solid ${fgOp(0.7)}`, outlineOffset: -2 },
          }}
        >
          {row.avatar}
          <span style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', minWidth: 0 }}>
            <bdi style={{ fontSize: 15, fontWeight: 700 }}>{row.title}</bdi>
            <span dir="auto" style={{ fontSize: 13, color: fgOp(0.6), whiteSpace: 'nowrap' }}>
              {row.preview}
            </span>
          </span>
        </ButtonBase>
      ))}
    </nav>
  );
}
