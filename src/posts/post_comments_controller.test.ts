/*
 * Drives `PostCommentsController` as the detail screen would and checks what it sends, what it
 * changes on the post and which messages it shows. A test gets its post and controller from
 * `detail`, hands the fake server its replies in the order the requests will come, calls an action
 * and then compares the requests, the post and the snacks. The snack queue is spied on afresh for
 * each test. The two text helpers are checked directly, without a controller.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { eg } from '../../test/fakes/eg.ts';
import { requestPaths, signInAs, withSignedInBackEnd } from '../../test/fakes/signed_in.ts';
import { ApiError } from '../backend/api_error.ts';
import * as stores from '../core/stores.ts';
import { snackQueue } from '../core/ui/snack_queue.ts';
import { postFromRecord } from './post.ts';
import {
  commentErrorMessage,
  displayText,
  NOT_SYNCED_TEXT,
  PostCommentsController,
} from './post_comments_controller.ts';


const t = withSignedInBackEnd(new Date(2024, 4, 15, 15, 0, 0), { userId: 'me', username: '@me' });

let snacks: MockInstance;
beforeEach(() => {
  snacks = vi.spyOn(snackQueue, 'enqueue');
});
// Takes the spy off again, so calls recorded in one test do not count in the next.
afterEach(() => vi.restoreAllMocks());

/**
 * The first argument of each queued snack is its text; the list keeps the order in which they were
 * queued.
 */
const shownTexts = () => snacks.mock.calls.map((call) => call[0]);
const comment = (id: string, text = id) => eg.comment({ id, text });

/**
 * A post the server knows, with 3 comments counted but none loaded, so a change of the count shows
 * apart from the list. `attach` is not called: the tests rely on a new controller already counting
 * as shown, since most messages depend on that.
 */
function detail(over: Record<string, unknown> = {}) {
  const post = postFromRecord(eg.post({ id: 'p1', commentsCount: 3, ...over }));
  const close = vi.fn();
  return { post, close, controller: new PostCommentsController(post, close) };
}

describe('texts', () => {
  // The rows pin the order of the rules: a 401 wins over the message "Post not found", and a
  // NETWORK_ERROR code wins over status 502. Known English messages are matched after trimming. Of
  // other messages the Arabic one is shown, while "Too many comments" gives way to the general
  // text.
  it.each([
    [new ApiError(401, 'UNAUTHORIZED', 'Post not found'), 'انتهت الجلسة، أعد تسجيل الدخول'],
    [new ApiError(404, 'NOT_FOUND', 'anything'), 'المنشور غير موجود أو تم حذفه'],
    [new ApiError(0, 'NETWORK_ERROR', 'Network error'), 'تعذر الاتصال بالسيرفر'],
    [new ApiError(502, 'NETWORK_ERROR', 'x'), 'تعذر الاتصال بالسيرفر'],
    [new ApiError(500, 'HTTP_ERROR', null), 'تعذر إرسال التعليق'],
    [new ApiError(500, 'HTTP_ERROR', '   '), 'تعذر إرسال التعليق'],
    [new ApiError(400, 'EMPTY_COMMENT', ' Empty comment '), 'اكتب تعليقاً أو أضف وسائط'],
    [new ApiError(400, 'INVALID_PARENT', 'Invalid parentId'), 'تعليق الرد غير صالح'],
    [new ApiError(410, 'GONE', 'Post not found'), 'المنشور غير موجود أو تم حذفه'],
    [new ApiError(500, 'HTTP_ERROR', '  تعليقات كثيرة  '), 'تعليقات كثيرة'],
    [new ApiError(500, 'HTTP_ERROR', 'Too many comments'), 'تعذر إرسال التعليق'],
  ])('a failed comment %s shows %j', (error, text) => {
    expect(commentErrorMessage(error)).toBe(text);
  });

  // Marks must go before the leading white space is cut: in the last row a mark stands ahead of
  // the first space and would otherwise shield it. White space at the end stays.
  it.each([
    ['  word', 'word'],
    ['\u200F\u202Bكلمة\u202C\u2066 ', 'كلمة '],
    ['\u200E \u200F  ', ''],
  ])('shows %j as %j', (text, shown) => {
    expect(displayText(text)).toBe(shown);
  });
});

describe('loading the comments', () => {
  it('shows top-level comments oldest first and drops replies', async () => {
    const { post, controller } = detail();
    // The server sends the newest first. The reply "R" and the junk element are skipped, leaving
    // C, B, A, which is then reversed.
    t.server.json({
      comments: [comment('C'), comment('B'), eg.comment({ id: 'R', parentId: 'B' }), 'junk', comment('A')],
    });
    await controller.load();
    expect(post.comments.map((c) => c.id)).toEqual(['A', 'B', 'C']);
    expect(requestPaths(t.server)).toEqual(['GET /api/posts/p1/comments']);
    // The flag must drop again, because `load` returns at once while it is set.
    expect(controller.loading).toBe(false);
  });

  it('keeps the list as it was when the load fails', async () => {
    const { post, controller } = detail();
    t.server.json({ comments: [comment('A')] });
    await controller.load();
    // The second load fails before the new list is assigned, so "A" from the first one remains.
    t.server.json({ error: 'INTERNAL_ERROR' }, 500);
    await controller.load();
    expect(post.comments.map((c) => c.id)).toEqual(['A']);
  });
});

describe('sending a text comment', () => {
  it('appends the server’s comment, counts it, clears the field and scrolls to it', async () => {
    const { post, controller } = detail();
    controller.setDraft('  nice  ');
    t.server.json({ comment: eg.comment({ id: 'n1', text: 'nice' }) });
    await controller.sendText();
    const [request] = t.server.takeRequests();
    expect(request.method).toBe('POST');
    // The draft is trimmed before it is sent, and a text comment carries no "media" key at all.
    expect(JSON.parse(request.body ?? '')).toEqual({ text: 'nice' });
    expect(post.comments.map((c) => c.id)).toEqual(['n1']);
    // The count goes from 3 to 4 and the scroll tick from 0 to 1, both only once the reply has
    // proved to hold a comment.
    expect([post.commentsCount, controller.draft, controller.scrollTick, controller.sending]).toEqual([
      4,
      '',
      1,
      false,
    ]);
  });

  // Both outcomes must end quietly: a good reply may not be added under the new account, and a 401
  // may not tell the new user that their session ended.
  it.each([
    ['answered', () => Response.json({ comment: eg.comment({ id: 'n1', text: 'hello' }) })],
    ['refused', () => Response.json({ error: 'UNAUTHORIZED' }, { status: 401 })],
  ])(
    'another account signing in while the comment is on its way, %s: nothing added, nothing said',
    async (_how, reply) => {
      const { post, controller } = detail();
      controller.setDraft('hello');
      // The fake server switches the account before it answers, so the change falls between the
      // request and the handling of its reply.
      t.server.reply(() => {
        signInAs(eg.session());
        return reply();
      });
      await controller.sendText();
      expect(requestPaths(t.server)).toEqual(['POST /api/posts/p1/comments']);
      expect([post.comments.length, post.commentsCount]).toEqual([0, 3]);
      expect(shownTexts()).toEqual([]);
    },
  );

  it('drops a second send while one is on its way', async () => {
    const { controller } = detail();
    controller.setDraft('one');
    t.server.json({ comment: eg.comment() });
    // Not awaited on purpose: `sendComment` runs up to its request at once, so `sending` is
    // already true when the second call checks it.
    const first = controller.sendText();
    await controller.sendText();
    await first;
    expect(t.server.takeRequests()).toHaveLength(1);
  });

  it('sends nothing on a post the server does not know yet, and syncs the feed', async () => {
    // A null id makes the reader give the post a local "p_" id, which `ensureValidPostForComment`
    // refuses before any comment request is made.
    const { controller } = detail({ id: null });
    controller.setDraft('hello');
    t.server.json({ posts: [] });
    await controller.sendText();
    expect(requestPaths(t.server)).toEqual(['GET /api/posts/feed']);
    expect(shownTexts()).toEqual([NOT_SYNCED_TEXT]);
    // The field is cleared only after a successful send, so the user can try again with the same
    // text.
    expect(controller.draft).toBe('hello');
  });

  // Only the 404 asks for the feed again, since it means the feed shows a post that is gone. The
  // reply whose "comment" is a text raises a plain error, not an ApiError, and so gets the general
  // message.
  it.each([
    [
      'a 404',
      () => t.server.json({ error: 'POST_NOT_FOUND', message: 'Post not found' }, 404),
      'المنشور غير موجود أو تم حذفه',
      true,
    ],
    ['a reply without a comment', () => t.server.json({ comment: 'x' }), 'تعذر إرسال التعليق', false],
    [
      'a server message',
      () => t.server.json({ error: 'X', message: ' تمهّل قليلاً ' }, 429),
      'تمهّل قليلاً',
      false,
    ],
  ])('on %s shows its text and keeps the field', async (_case, serve, text, resyncs) => {
    const { post, controller } = detail();
    controller.setDraft('hello');
    serve();
    // The feed sync takes a second reply, queued only for the row that will ask for it.
    if (resyncs) t.server.json({ posts: [] });
    await controller.sendText();
    // The controller does not await the feed sync it starts, so the test yields once before
    // looking at the requests.
    await Promise.resolve();
    expect(shownTexts()).toEqual([text]);
    expect([controller.draft, post.comments.length, controller.sending]).toEqual(['hello', 0, false]);
    expect(requestPaths(t.server).includes('GET /api/posts/feed')).toBe(resyncs);
  });
});

describe('deleting', () => {
  it('removes the confirmed comment by id, even after a load reordered the list', async () => {
    const { post, controller } = detail();
    t.server.json({ comments: [comment('B'), comment('A')] });
    await controller.load();
    // `askDeleteComment` ignores a comment without this flag, so it is set by hand.
    post.comments.forEach((c) => (c.canDelete = true));
    controller.askDeleteComment('B');
    // The list goes from A, B to A, X, B while the question is open. Deleting by the old position
    // 1 would now take X instead of B.
    t.server.json({ comments: [comment('B'), comment('X'), comment('A')] });
    await controller.load();
    post.comments.forEach((c) => (c.canDelete = true));
    t.server.json({ ok: true });
    await controller.confirmDeleteComment(true);
    expect(requestPaths(t.server).at(-1)).toBe('DELETE /api/comments/B');
    expect(post.comments.map((c) => c.id)).toEqual(['A', 'X']);
    // The count starts from the post's own 3, not from the length of the loaded list, and drops by
    // one.
    expect(post.commentsCount).toBe(2);
  });

  it('does nothing for a comment the user may not delete, and keeps it when the request fails', async () => {
    const { post, controller } = detail();
    t.server.json({
      comments: [
        eg.comment({ id: 'A', viewer: { canDelete: false } }),
        eg.comment({ id: 'B', viewer: { canDelete: true } }),
      ],
    });
    await controller.load();
    controller.askDeleteComment('A');
    // Without `canDelete` no question is opened, so there is nothing to confirm.
    expect(controller.confirmingCommentId).toBeNull();
    controller.askDeleteComment('B');
    t.server.json({ error: 'FORBIDDEN' }, 403);
    await controller.confirmDeleteComment(true);
    // The comment leaves the list only after the server agreed, so a 403 needs no undoing.
    expect(post.comments.map((c) => c.id)).toEqual(['B', 'A']);
    expect(shownTexts()).toEqual(['تعذر حذف التعليق']);
  });

  it('closes with true only after the server deleted the post', async () => {
    // The author's id equals the signed-in "me", which makes this user the owner; `askDeletePost`
    // does nothing for anyone else.
    const { controller, close } = detail({ author: eg.user({ id: 'me', username: '@me' }) });
    expect(controller.isOwner).toBe(true);
    controller.askDeletePost();
    t.server.json({ error: 'INTERNAL_ERROR' }, 500);
    await controller.confirmDeletePost(true);
    // A failed delete must leave the screen open, because closing with true tells the opener to
    // remove the post from the feed.
    expect(close).not.toHaveBeenCalled();
    expect(shownTexts()).toEqual(['تعذر حذف المنشور']);
    controller.askDeletePost();
    t.server.json({ ok: true });
    await controller.confirmDeletePost(true);
    expect(close).toHaveBeenCalledWith(true);
    expect(requestPaths(t.server)).toEqual(['DELETE /api/posts/p1', 'DELETE /api/posts/p1']);
  });
});

describe('the like and the add button of the detail', () => {
  it('reach the server with the same calls as the feed', async () => {
    // The server counts no likes although the user's own is on, so taking it back would give -1;
    // the count is held at 0.
    const { post, controller } = detail({
      likesCount: 0,
      viewer: { liked: true },
      author: eg.user({ id: 'u7', username: '@sara', displayName: 'Sara' }),
    });
    // Replies are used up in order: the first answers the unlike, the second the contact request.
    t.server.json({ ok: true }).json({ request: {} });
    await controller.toggleLike();
    expect([post.likedByMe, post.likesCount]).toEqual([false, 0]);
    expect(controller.showsAddButton).toBe(true);
    await controller.addAuthor();
    expect(stores.outgoingRequestUsernames.has('@sara')).toBe(true);
    // The handle recorded as an outgoing request hides the button, without a new load from the
    // server.
    expect(controller.showsAddButton).toBe(false);
    const sent = t.server.takeRequests();
    // The unlike has no body, hence the space at the end of its line. The request names the author
    // by the id on the post, "u7".
    expect(sent.map((r) => `${r.method} ${new URL(r.url).pathname} ${r.body ?? ''}`)).toEqual([
      'DELETE /api/posts/p1/like ',
      'POST /api/contacts/requests {"toUserId":"u7"}',
    ]);
    // A like that succeeds says nothing, so the contact request's message is the only one.
    expect(shownTexts()).toEqual(['تم إرسال طلب إضافة']);
  });
});
