// The conversation sync: rebuilds the chats, group invitations and chat requests from the server,
// and merges the server's groups into the ones this device holds (their local state stays). Three
// independent steps; a failing step keeps its stores as they were. Each step builds aside and swaps
// its results in at once, and commits nothing when the session changed meanwhile.

import type { AuthSession } from '../backend/auth_session.ts';
import { api, currentUserId, currentUserName, currentUserUsername } from '../backend/services.ts';
import { Group, GroupInvite } from '../model/group.ts';
import { mergeGroups } from '../model/group_merge.ts';
import { Chat, Contact, ExternalChatRequest, type ChatFields } from '../model/records.ts';
import {
  asInt,
  asListOrThrow,
  asObject,
  asObjectListOrThrow,
  asOptionalText,
  asText,
  isJsonObject,
  parseIsoDate,
  parseIsoDateOr,
  type JsonObject,
} from '../lib/json.ts';
import { prefs } from './prefs.ts';
import {
  chatRequestPreview,
  encryptedPreview,
  groupPreviewForLastMessage,
  localNow,
  noMessagesPreview,
  plainPreviewForLastMessage,
  previewForLastMessage,
  timeLabel,
} from './previews.ts';
import {
  beginSessionRun,
  recordGroupJson,
  chats,
  conversationsChanged,
  goneGroupUsernames,
  groupIdByUsername,
  groups,
  incomingExternalChatRequests,
  incomingGroupInvites,
  privatePeerUserIdByConversationId,
  replaceList,
  replaceMap,
  threadConversationId,
  touchThreadsInOrder,
  type SessionRun,
} from './stores.ts';
import { runBounded } from '../lib/bounded.ts';
import { sameList, sameRecord } from '../lib/same_record.ts';
import { singleFlight } from '../lib/single_flight.ts';
import { nextTask } from '../lib/next_task.ts';
import { platform } from '../platform/binding.ts';

/** A server group record read by its fall-backs. */
export interface GroupValues {
  id: string;
  handle: string;
  name: string;
  isPrivate: boolean;
  ownerUsername: string;
  avatarUrl: string | null;
  description: string;
  membersCount: number | null;
}

/** Integer of a value's text form ("3" and 3 give 3; 3.5 and "3.5" give 0). */
function decimalOf(value: unknown): number {
  // A safe integer's text form is its own digits (-0 reads as 0).
  if (Number.isSafeInteger(value)) return (value as number) || 0;
  return asInt(asText(value));
}

export function readGroupRecord(group: JsonObject, session: AuthSession): GroupValues {
  const username = asText(group.username);
  const handle = username.startsWith('@') ? username : `@${username}`;
  const ownerId = asText(group.ownerId);
  const count = asObject(group._count);
  const members = count ? decimalOf(count.members) : 0;
  return {
    id: asText(group.id),
    handle,
    name: asOptionalText(group.name) ?? handle,
    isPrivate: asText(group.privacy) === 'PRIVATE',
    ownerUsername: ownerId !== '' && ownerId === session.userId ? session.username : '',
    avatarUrl: asOptionalText(group.avatarUrl),
    description: asText(group.description),
    membersCount: members >= 1 ? members : null,
  };
}

/** A group built from its server record, with the line the chats list shows for it. */
function groupFrom(
  values: GroupValues,
  line: { timeLabel: string; preview: string; members: Contact[]; conversationId: string },
): Group {
  return new Group({
    name: values.name,
    username: values.handle,
    avatarUrl: values.avatarUrl,
    id: values.id,
    isPrivate: values.isPrivate,
    ownerUsername: values.ownerUsername,
    description: values.description,
    membersCount: values.membersCount,
    ...line,
  });
}

/**
 * Members the group record names besides the signed-in user. The server lists none, so a group
 * normally holds only the user; a development server seeded by a test names some.
 */
function knownMembersOf(record: JsonObject, run: SessionRun): Contact[] {
  if (!Array.isArray(record.members)) return [];
  const known: Contact[] = [];
  for (const entry of record.members) {
    const member = asObject(entry);
    const handle = member ? asText(member.username) : '';
    if (!member || handle.trim() === '' || handle === run.session.username) continue;
    if (known.some((contact) => contact.username === handle)) continue;
    run.cacheUser(member);
    known.push(
      new Contact({
        userId: asText(member.id),
        name: asOptionalText(member.displayName) ?? handle,
        username: handle,
        bio: '',
      }),
    );
  }
  return known;
}

/**
 * Previews decrypted at once. Each may wait for its peer's key, which the encryption service
 * fetches a few at a time; the bound here only keeps the crypto and store work in flight modest.
 */
export const PREVIEW_CONCURRENCY = 64;

/**
 * Once a list is on screen, a sync's reply is built in slices of about this long, each its own
 * task, so that a thousand rows landing never hold a frame or a tap behind them.
 */
export const BUILD_SLICE_MS = 8;

async function conversationsStep(run: SessionRun, takeListIn?: Promise<void>): Promise<void> {
  const reply = await api().listConversations(run.session, run.refresh);
  // Awaited as it is, not through another promise: the list is then built before anything that
  // was set going by the same release (the chats tab's first draw).
  if (takeListIn) await takeListIn;
  // The first list is built at once (nothing is drawn yet to keep moving); a list already drawn
  // takes a new reply in a few tasks: the rows, then the commit and its redraw.
  const sliced = !takeListIn && chats.length + groups.length > 0;
  let sliceStart = platform.clock.now();
  // Rows in the server's order: a private row with a sealed preview stays plain fields until the
  // list is committed (it shows the preview it had until its text is open), every other row is
  // built at once.
  const rows: (Group | Chat | ChatFields)[] = [];
  const previews: (() => Promise<string>)[] = [];
  const keys: string[] = [];
  const conversationIds = new Map<string, string>();
  const peerIds = new Map<string, string>();
  const me = new Contact({
    userId: currentUserId(),
    name: currentUserName(),
    username: currentUserUsername(),
    bio: '',
  });

  const now = localNow();
  for (const conversation of asListOrThrow(reply.conversations, 'conversations')) {
    if (sliced && platform.clock.now() - sliceStart >= BUILD_SLICE_MS) {
      await nextTask();
      if (!run.isCurrent()) return;
      sliceStart = platform.clock.now();
    }
    if (!isJsonObject(conversation)) continue;
    const id = asText(conversation.id);
    const type = asText(conversation.type);
    if (id.trim() === '' || type.trim() === '') continue;
    const unreadCount = decimalOf(conversation.unreadCount);
    const at = parseIsoDate(conversation.lastMessageAt);
    const label = at ? timeLabel(at, now) : '';
    const last = asObject(conversation.lastMessage);

    if (type === 'PRIVATE') {
      const peer = asObject(conversation.peer);
      if (!peer) continue;
      run.cacheUser(peer);
      const peerId = asText(peer.id);
      const handle = asText(peer.username);
      const display = asOptionalText(peer.displayName);
      if (handle.trim() === '') continue;
      peerIds.set(id, peerId);
      // Most previews need no key: only sealed ones wait for a decryption.
      const plain = last ? plainPreviewForLastMessage(last, peerId) : noMessagesPreview;
      const fields: ChatFields = {
        name: display ?? handle,
        preview: plain ?? encryptedPreview,
        timeLabel: label,
        username: handle,
        conversationId: id,
        peerUserId: peerId,
        unreadCount,
      };
      if (last && plain === null) {
        previews.push(() => previewForLastMessage(id, last, peerId, run.session, true));
        rows.push(fields);
      } else {
        rows.push(new Chat(fields));
      }
      const key = `u:${handle}`;
      conversationIds.set(key, id);
      keys.push(key);
    } else if (type === 'GROUP') {
      const record = asObject(conversation.group);
      if (!record) continue;
      // Its id goes under its handle below, as `recordGroupJson` would put it.
      const values = readGroupRecord(record, run.session);
      const preview = last
        ? groupPreviewForLastMessage(last, (user) => run.cacheUser(user))
        : noMessagesPreview;
      const members = [me, ...knownMembersOf(record, run)];
      rows.push(groupFrom(values, { timeLabel: label, preview, members, conversationId: id }));
      const key = `g:${values.handle}`;
      conversationIds.set(key, id);
      if (values.id.trim() !== '' && run.isCurrent()) groupIdByUsername.set(values.handle, values.id);
      keys.push(key);
    }
  }

  if (!run.isCurrent()) return;
  // The list is drawn before any sealed preview is opened: each may wait for its peer's key, and a
  // first sync of hundreds of peers would hold the whole list back. A row keeps the preview it
  // showed until its text is open; a row new to this device says it is sealed.
  // A row that says what the held one says stays that very object, so its drawn row is left alone.
  const matchHeld = () => {
    const held = new Map(chats.map((chat) => [chat.conversationId, chat]));
    const kept = (chat: Chat): Chat => {
      const before = held.get(chat.conversationId);
      return before && sameRecord(before, chat) ? before : chat;
    };
    const built = { version: conversationsChanged.getVersion(), chats: [] as Chat[], sealed: [] as Chat[] };
    for (const row of rows) {
      if (row instanceof Chat) built.chats.push(kept(row));
      else if (!(row instanceof Group)) {
        const preview = held.get(row.conversationId)?.preview ?? encryptedPreview;
        const chat = kept(new Chat({ ...row, preview }));
        built.chats.push(chat);
        built.sealed.push(chat);
      }
    }
    return built;
  };
  let built = matchHeld();
  if (sliced) {
    // The commit and its redraw get a task of their own; a list changed meanwhile is matched again.
    await nextTask();
    if (!run.isCurrent()) return;
    if (built.version !== conversationsChanged.getVersion()) built = matchHeld();
  }
  const newChats = built.chats;
  const sealedChats = built.sealed;
  const newGroups = rows.filter((row): row is Group => row instanceof Group);
  replaceList(chats, newChats);
  commitGroups(newGroups);
  replaceMap(threadConversationId, conversationIds);
  replaceMap(privatePeerUserIdByConversationId, peerIds);
  // One notification for the whole commit.
  touchThreadsInOrder(keys);
  if (previews.length === 0) return;

  const texts = await runBounded(previews, PREVIEW_CONCURRENCY);
  if (!run.isCurrent()) return;
  // The opened texts in one commit; a row that changed meanwhile (a newer message) keeps its own.
  const opened = new Map(sealedChats.map((chat, i) => [chat, texts[i]]));
  let changed = false;
  const withTexts = chats.map((chat) => {
    const text = opened.get(chat);
    if (text === undefined || text === chat.preview) return chat;
    changed = true;
    return new Chat({ ...chat, preview: text });
  });
  if (!changed) return;
  replaceList(chats, withTexts);
  conversationsChanged.notify();
}

/** Groups a sync has listed: only these can be gone, not one created here that a run predates. */
const listedGroups = new WeakSet<Group>();

/** Merges the listed groups into the held ones and swaps them in; part of step A's one commit. */
function commitGroups(fromServer: Group[]): void {
  const merge = mergeGroups(groups, fromServer);
  replaceList(groups, merge.groups);
  for (const group of merge.removed) if (listedGroups.has(group)) goneGroupUsernames.add(group.username);
  for (const group of merge.groups) {
    listedGroups.add(group);
    goneGroupUsernames.delete(group.username);
  }
}

async function invitesStep(run: SessionRun): Promise<void> {
  const reply = await api().listIncomingGroupInvites(run.session, run.refresh);
  const built: GroupInvite[] = [];
  for (const invite of asObjectListOrThrow(reply.invites, 'invites')) {
    const record = asObject(invite.group);
    const fromUser = asObject(invite.fromUser);
    if (!record || !fromUser) continue;
    if (run.isCurrent()) recordGroupJson(record);
    run.cacheUser(fromUser);
    const label = timeLabel(parseIsoDateOr(invite.createdAt, localNow));
    const group = groupFrom(readGroupRecord(record, run.session), {
      timeLabel: label,
      preview: 'دعوة للمجموعة',
      members: [],
      conversationId: '',
    });
    const username = asOptionalText(fromUser.username);
    built.push(
      new GroupInvite({
        id: asText(invite.id),
        group,
        fromName: asOptionalText(fromUser.displayName) ?? username ?? '',
        fromUsername: username ?? '',
        timeLabel: label,
      }),
    );
  }
  if (!run.isCurrent()) return;
  // Invitations as they were redraw nothing.
  if (sameList(built, incomingGroupInvites)) return;
  replaceList(incomingGroupInvites, built);
  conversationsChanged.notify();
}

async function chatRequestsStep(run: SessionRun): Promise<void> {
  const reply = await api().listIncomingExternalChatRequests(run.session, run.refresh);
  const built: ExternalChatRequest[] = [];
  for (const request of asObjectListOrThrow(reply.requests, 'requests')) {
    const fromUser = asObject(request.fromUser);
    if (!fromUser) continue;
    run.cacheUser(fromUser);
    const created = parseIsoDateOr(request.createdAt, localNow);
    const conversation = asObject(request.conversation) ?? {};
    const username = asOptionalText(fromUser.username);
    built.push(
      new ExternalChatRequest({
        id: asText(request.id),
        conversationId: asText(conversation.id),
        fromUserId: asText(fromUser.id),
        fromName: asOptionalText(fromUser.displayName) ?? username ?? 'مستخدم',
        fromUsername: username ?? '',
        timeLabel: timeLabel(created),
        preview: chatRequestPreview(conversation.lastMessage),
      }),
    );
  }
  if (!run.isCurrent()) return;
  if (prefs.privacyAllowExternalRequests) {
    if (sameList(built, incomingExternalChatRequests)) return;
    replaceList(incomingExternalChatRequests, built);
    conversationsChanged.notify();
    return;
  }
  // With chat requests switched off on this device, every pending one is declined on the server.
  for (const request of built) {
    const id = request.id.trim();
    if (id === '') continue;
    if (!run.isCurrent()) return;
    try {
      await api().rejectExternalChatRequest(run.session, run.refresh, id);
    } catch {
      // A failing reject is retried at the next run.
    }
  }
  if (!run.isCurrent() || incomingExternalChatRequests.length === 0) return;
  incomingExternalChatRequests.length = 0;
  conversationsChanged.notify();
}

async function runConversationSync(takeListIn?: Promise<void>): Promise<void> {
  const run = beginSessionRun();
  if (!run) return;
  for (const step of [conversationsStep, invitesStep, chatRequestsStep]) {
    try {
      await step(run, takeListIn);
    } catch {
      // Each step fails on its own, silently; the next still runs.
    } finally {
      run.publish();
    }
    if (!run.isCurrent()) return;
  }
}

const conversationSyncFlight = singleFlight(runConversationSync);

/**
 * Rebuilds the conversation stores from the server; never fails. `takeListIn`: the list's request
 * leaves at once, but its reply is read and taken in only once this settles (the home's start, so
 * that the shown tab draws first).
 */
export function syncConversationsAndInvites(takeListIn?: Promise<void>): Promise<void> {
  return conversationSyncFlight(takeListIn);
}
