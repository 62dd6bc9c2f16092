// The room's message actions as the view needs them: the action sheet, the reaction sheet, the
// delete question, the chips under each bubble and the opening of forwarded posts.

import { useEffect, useMemo, useState, useSyncExternalStore, type ReactNode } from 'react';
import { currentUserUsername } from '../backend/services.ts';
import { useConfirmDialog } from '../core/ui/ConfirmDialog.tsx';
import { openPostDetail } from '../posts/post_openers.ts';
import type { ChatRoomController } from './chat_room_controller.ts';
import type { ChatMessage } from '../model/message.ts';
import { browserShareDeps, MessageActions, type MessageAction } from './message_actions.ts';
import { MessageActionSheet } from './MessageActionSheet.tsx';
import { openPostById } from './post_card.ts';
import { ReactionSheet, ReactionsBar } from './ReactionsBar.tsx';
import { canReactTo, reactionChips, reactionsChanged, reactionsForMessage } from '../core/reactions.ts';

export interface RoomMessageActionsView {
  /** The sheets and the dialog, rendered once in the screen. */
  overlays: ReactNode;
  showActions(message: ChatMessage): void;
  doubleTap(message: ChatMessage): void;
  footerFor(message: ChatMessage): ReactNode;
  openPost(postId: string): void;
}

export function useRoomMessageActions(room: ChatRoomController): RoomMessageActionsView {
  useSyncExternalStore(reactionsChanged.subscribe, reactionsChanged.getVersion);
  const { dialog, confirm } = useConfirmDialog();
  const actions = useMemo(
    () =>
      new MessageActions(room, {
        ...browserShareDeps(),
        confirmDeleteForAll: () =>
          confirm({ title: 'حذف للجميع', message: 'هل تريد حذف هذه الرسالة للجميع؟' }),
      }),
    [room, confirm],
  );
  const [sheet, setSheet] = useState<{ message: ChatMessage; rows: MessageAction[] } | null>(null);
  const [reacting, setReacting] = useState<ChatMessage | null>(null);
  const me = currentUserUsername();
  // A closing sheet gives the focus back to the row it came from; a reply wants it in the
  // composer, so the composer takes it once the sheet has closed.
  const [composerFocusAsks, setComposerFocusAsks] = useState(0);
  useEffect(() => {
    if (composerFocusAsks > 0) room.deps.focusComposer();
  }, [composerFocusAsks, room]);

  const chosen: string[] = [];
  if (reacting) {
    for (const [emoji, handles] of reactionsForMessage(room.chatId, reacting)) {
      if (handles.has(me)) chosen.push(emoji);
    }
  }
  const chosenKey = chosen.join('\n');

  // The sheets are closed nearly always: a message sent or received does not draw them again.
  const overlays = useMemo(() => {
    const pick = (action: MessageAction) => {
      const message = sheet?.message;
      setSheet(null);
      if (!message) return;
      if (action === 'reply') setComposerFocusAsks((n) => n + 1);
      if (action === 'react') {
        if (canReactTo(message)) setReacting(message);
        return;
      }
      void actions.run(action, message);
    };

    return (
      <>
        <MessageActionSheet actions={sheet?.rows ?? null} onPick={pick} onClose={() => setSheet(null)} />
        <ReactionSheet
          open={reacting !== null}
          chosen={new Set(chosenKey === '' ? [] : chosenKey.split('\n'))}
          onClose={() => setReacting(null)}
          onPick={(emoji) => {
            const message = reacting;
            setReacting(null);
            if (message) actions.toggleReaction(message, emoji);
          }}
        />
        {dialog}
      </>
    );
  }, [sheet, reacting, dialog, actions, chosenKey, setComposerFocusAsks]);

  // Made once per room and actions, so the rows they are handed to are not drawn again for them.
  const handlers = useMemo(
    () => ({
      showActions: (message: ChatMessage) => setSheet({ message, rows: actions.actionsFor(message) }),
      doubleTap: (message: ChatMessage) => actions.toggleReaction(message, '❤️', true),
      footerFor: (message: ChatMessage) => (
        <ReactionsBar
          chips={reactionChips(room.chatId, message, currentUserUsername())}
          onToggle={(emoji) => actions.toggleReaction(message, emoji)}
        />
      ),
      openPost: (postId: string) => void openPostById(room, postId, { openDetail: openPostDetail }),
    }),
    [room, actions],
  );

  return { overlays, ...handlers };
}
