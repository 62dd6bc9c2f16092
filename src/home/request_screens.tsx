// The contact-request and chat-request screens, and the start-chat picker.

import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import ButtonBase from '@mui/material/ButtonBase';
import ChatBubble from '@mui/icons-material/ChatBubble';
import PushPin from '@mui/icons-material/PushPin';
import { useTheme } from '@mui/material/styles';
import { fgOp } from '../core/app_style.ts';
import { directoryChanged, isVerifiedUsername } from '../core/directory.ts';
import { rootNavigator } from '../core/navigator.tsx';
import { contactsChanged, conversationsChanged, isPinned, isUserAdded } from '../core/stores.ts';
import { DESTRUCTIVE_RED } from '../core/ui/ConfirmDialog.tsx';
import { UserAvatar } from '../core/ui/avatars.tsx';
import { UsernameHandle } from '../core/ui/UsernameHandle.tsx';
import { VerifiedBadge } from '../core/ui/VerifiedBadge.tsx';
import { startChatCandidates } from './contacts_actions.ts';
import { appContactsDeps } from './contacts_wiring.ts';
import { EmptyText, NameLine, PageFrame } from './PageFrame.tsx';
import { SearchField } from './TabHeader.tsx';
import {
  ContactRequestsController,
  ExternalChatRequestsController,
  externalRequestsOn,
  titleWithCount,
  visibleContactRequests,
  visibleExternalRequests,
} from './request_actions.ts';

/**
 * Re-renders the calling screen when contacts, conversations or the directory change. The screens
 * read plain collections that are modified in place, which React cannot notice, so the version
 * numbers serve as snapshots: a new number means a new render. The values themselves are not
 * needed and are dropped. A screen that reads these stores without calling this would keep showing
 * old rows.
 */
function useStores(): void {
  useSyncExternalStore(contactsChanged.subscribe, contactsChanged.getVersion);
  useSyncExternalStore(conversationsChanged.subscribe, conversationsChanged.getVersion);
  useSyncExternalStore(directoryChanged.subscribe, directoryChanged.getVersion);
}

/** The small rounded action of both request screens. */
export function ActionBtn(props: {
  text: string;
  /**
   * Called on each click, dimmed or not; whoever passes it must ignore taps that should do
   * nothing.
   */
  onTap(): void;
  bg: string;
  fg: string;
  /**
   * Without it a transparent border of the same width is drawn, so buttons with and without a
   * visible border keep the same size.
   */
  border?: string;
  /**
   * Changes only the opacity and aria-disabled. The button keeps its focus and its clicks, so this
   * alone does not stop a second request.
   */
  dimmed?: boolean;
  /**
   * The spoken name, for when the visible text repeats from row to row: the contact rows pass the
   * answer together with the person's name. Left out, the visible text is the name.
   */
  label?: string;
}): ReactNode {
  // A false or missing dimmed becomes undefined, which leaves the aria-disabled attribute out
  // altogether instead of writing it as "false".
  return (
    <ButtonBase
      onClick={props.onTap}
      aria-label={props.label}
      aria-disabled={props.dimmed || undefined}
      sx={{
        minHeight: 44,
        minWidth: 56,
        paddingInline: 1.5,
        borderRadius: '10px',
        background: props.bg,
        color: props.fg,
        border: props.border ? `1px solid ${props.border}` : '1px solid transparent',
        fontSize: 13,
        fontWeight: 800,
        opacity: props.dimmed ? 0.5 : 1,
        '&.Mui-focusVisible': { outline: `2px solid ${fgOp(0.7)}` },
      }}
    >
      {props.text}
    </ButtonBase>
  );
}

/**
 * Wraps each row in a list item and draws a line above every row but the first, so three rows get
 * two lines. It maps over children directly, so the children must be a real array, as the result
 * of a single map call is, even with one row in it.
 */
function RequestList(props: { label: string; children: ReactNode[] }): ReactNode {
  // The wrappers are keyed by position, while the rows inside carry the request's id as key. When
  // the first of two requests goes, the first wrapper stays and the second request's row is
  // mounted afresh in it, so no row takes over the state of another.
  return (
    <div role="list" aria-label={props.label} style={{ display: 'flex', flexDirection: 'column' }}>
      {props.children.map((row, index) => (
        <div
          key={index}
          role="listitem"
          style={{ borderTop: index > 0 ? `1px solid ${fgOp(0.08)}` : undefined }}
        >
          {row}
        </div>
      ))}
    </div>
  );
}

/**
 * Ties a controller's life to the screen's: created once, followed for changes, disposed on
 * leaving. The type asks only for the three members used here, so both request controllers fit.
 * subscribe and getVersion are passed on detached from the object and so have to work without
 * "this".
 */
function useController<
  T extends { subscribe: (l: () => void) => () => void; getVersion: () => number; dispose(): void },
>(make: () => T): T {
  // The factory itself is passed, not its result, so React runs it for the initial state and
  // ignores the new closure of each later render. Calling it here would build a fresh controller
  // on every render, and the busy marks and the changed result must outlive renders.
  const [controller] = useState(make);
  // Each notify of the controller has to reach the screen this way, since its busy marks are
  // ordinary fields that React does not watch.
  useSyncExternalStore(controller.subscribe, controller.getVersion);
  // The effect does nothing but return its cleanup. Disposing marks the screen as no longer shown,
  // so an answer that arrives after leaving neither notifies nor puts up a text, though it still
  // sets changed.
  useEffect(() => () => controller.dispose(), [controller]);
  return controller;
}

/**
 * Rows come from the stores and only the busy marks and the result from the controller. An
 * answered request therefore does not vanish by the controller's doing: it stays until the store
 * drops it or its sender is blocked, and its buttons are dimmed while the answer and the sync
 * after it run.
 */
export function ContactRequestsScreen(): ReactNode {
  useStores();
  const theme = useTheme();
  const controller = useController(() => new ContactRequestsController(appContactsDeps()));
  // Already without blocked senders. The title's count and the rows use this one array, so they
  // cannot disagree.
  const requests = visibleContactRequests();
  // The result is passed as a function so that changed is read when the function is called. A
  // plain value would be the one from the last render.
  return (
    <PageFrame title={titleWithCount('طلبات الإضافة', requests.length)} result={() => controller.changed}>
      {requests.length === 0 ? (
        <EmptyText text="لا توجد طلبات إضافة" />
      ) : (
        <RequestList label="طلبات الإضافة">
          {requests.map((request) => (
            <div
              key={request.id}
              data-key={`request:${request.username}`}
              style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '12px 16px' }}
            >
              <UserAvatar username={request.username} />
              <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
                <NameLine name={request.name} />
                <span
                  style={{ display: 'flex', alignItems: 'center', gap: 4, fontSize: 13, color: fgOp(0.6) }}
                >
                  <UsernameHandle username={request.username} />
                  {isVerifiedUsername(request.username) && <VerifiedBadge size={14} />}
                  <span>•</span>
                  <bdi style={{ whiteSpace: 'nowrap' }}>{request.timeLabel}</bdi>
                </span>
              </div>
              <ActionBtn
                text="قبول"
                label={`قبول ${request.name}`}
                dimmed={controller.isBusy(request)}
                bg={theme.palette.primary.main}
                fg={theme.palette.primary.contrastText}
                onTap={() => void controller.accept(request)}
              />
              <ActionBtn
                text="رفض"
                label={`رفض ${request.name}`}
                dimmed={controller.isBusy(request)}
                bg="transparent"
                fg={DESTRUCTIVE_RED}
                border={DESTRUCTIVE_RED}
                onTap={() => void controller.reject(request)}
              />
            </div>
          ))}
        </RequestList>
      )}
    </PageFrame>
  );
}

/**
 * Shows one busy rule for the whole list, but not by dimming: while one answer runs, the
 * controller drops further accept, reject and add taps on any row. The preview is not held back by
 * it, as openChat does not look at the busy flag.
 */
export function ExternalChatRequestsScreen(): ReactNode {
  useStores();
  const theme = useTheme();
  const controller = useController(() => new ExternalChatRequestsController(appContactsDeps()));
  // Empty for two different reasons, no request to show or receiving switched off, which is why
  // the empty text asks externalRequestsOn again to choose its wording.
  const requests = visibleExternalRequests();
  return (
    <PageFrame title={titleWithCount('الرسائل الخارجية', requests.length)} result={() => controller.changed}>
      {requests.length === 0 ? (
        <EmptyText
          text={externalRequestsOn() ? 'لا توجد طلبات رسائل خارجية' : 'استقبال الرسائل الخارجية متوقف'}
        />
      ) : (
        <RequestList label="الرسائل الخارجية">
          {requests.map((request) => {
            // Worked out anew on each render, so the button turns from add to added once the
            // stores report the contact. It also replaces the tap by one that does nothing,
            // because dimming alone would still let addUser run and send another contact request.
            const added = isUserAdded(request.fromUsername);
            return (
              <div
                key={request.id}
                data-key={`chat-request:${request.fromUsername}`}
                style={{ display: 'flex', gap: 12, padding: '12px 16px' }}
              >
                <UserAvatar username={request.fromUsername} />
                <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 4 }}>
                  <span style={{ display: 'flex', alignItems: 'center', gap: 4, minWidth: 0 }}>
                    <NameLine name={request.fromName} />
                    {isVerifiedUsername(request.fromUsername) && <VerifiedBadge size={14} />}
                  </span>
                  <span
                    style={{ display: 'flex', alignItems: 'center', gap: 4, fontSize: 13, color: fgOp(0.6) }}
                  >
                    <UsernameHandle username={request.fromUsername} />
                    <span> • </span>
                    <bdi style={{ whiteSpace: 'nowrap' }}>{request.timeLabel}</bdi>
                  </span>
                  <span
                    dir="auto"
                    style={{ fontSize: 14, color: fgOp(0.8), unicodeBidi: 'plaintext', textAlign: 'right' }}
                  >
                    {request.preview}
                  </span>
                  <div style={{ display: 'flex', gap: 8, flexWrap: 'wrap', marginTop: 6 }}>
                    <ActionBtn
                      text="معاينة"
                      bg={fgOp(0.08)}
                      fg={fgOp(0.9)}
                      border={fgOp(0.15)}
                      onTap={() => void controller.openChat(request)}
                    />
                    <ActionBtn
                      text="قبول"
                      bg={theme.palette.primary.main}
                      fg={theme.palette.primary.contrastText}
                      onTap={() => void controller.accept(request)}
                    />
                    <ActionBtn
                      text="رفض"
                      bg="transparent"
                      fg={DESTRUCTIVE_RED}
                      border={DESTRUCTIVE_RED}
                      onTap={() => void controller.reject(request)}
                    />
                    <ActionBtn
                      text={added ? 'مضاف' : 'إضافة'}
                      dimmed={added}
                      bg={fgOp(0.08)}
                      fg={fgOp(0.9)}
                      border={fgOp(0.15)}
                      onTap={() => (added ? undefined : void controller.addUser(request))}
                    />
                  </div>
                </div>
              </div>
            );
          })}
        </RequestList>
      )}
    </PageFrame>
  );
}

/**
 * Picks one contact and closes. A tap pops the screen with the contact, and that becomes the value
 * openStartChat resolves with. There is no controller and no result function here, since nothing
 * is sent from this screen.
 */
export function StartChatScreen(): ReactNode {
  useStores();
  // Kept in the screen, so each opening starts with an empty search.
  const [query, setQuery] = useState('');
  // Filtered again on each render rather than remembered per query, so a change in the stores
  // updates the list even while the search text stays the same.
  const candidates = startChatCandidates(query);
  return (
    <PageFrame title="بدء دردشة">
      <div style={{ padding: '8px 16px' }}>
        <SearchField
          value={query}
          onChange={setQuery}
          autoFocus
          placeholder="بحث..."
          ariaLabel="بحث"
          dir="rtl"
        />
      </div>
      {candidates.length === 0 ? (
        <EmptyText text="لا توجد جهات اتصال" />
      ) : (
        <div role="list" aria-label="جهات الاتصال" style={{ display: 'flex', flexDirection: 'column' }}>
          {candidates.map((contact) => (
            <div role="listitem" key={contact.username}>
              <ButtonBase
                onClick={() => rootNavigator.pop(contact)}
                sx={{
                  width: '100%',
                  minHeight: 64,
                  gap: 1.5,
                  padding: '8px 16px',
                  justifyContent: 'flex-start',
                  textAlign: 'start',
                  '&.Mui-focusVisible': { outline: `2px solid ${fgOp(0.7)}`, outlineOffset: -2 },
                }}
              >
                <UserAvatar username={contact.username} />
                <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
                  <span style={{ display: 'flex', alignItems: 'center', gap: 4, minWidth: 0 }}>
                    <NameLine name={contact.name} />
                    {isPinned(contact.username) && (
                      <PushPin sx={{ fontSize: 15, color: fgOp(0.55) }} aria-label="مثبت" />
                    )}
                  </span>
                  <UsernameHandle username={contact.username} style={{ fontSize: 13, color: fgOp(0.6) }} />
                </span>
                <ChatBubble sx={{ color: fgOp(0.5) }} aria-hidden="true" />
              </ButtonBase>
            </div>
          ))}
        </div>
      )}
    </PageFrame>
  );
}
