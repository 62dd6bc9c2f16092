// Posts, likes, views, shares and comments; "post:new" and "post:deleted" go to the author's followers.
import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { caller } from '../guard.ts';
import { badRequest, forbidden, HttpError, notFound } from '../http.ts';
import { userRecordById } from '../records.ts';
import { iso, state, type JsonObject } from '../state.ts';
import { postsState, type CommentRow, type PostRow } from '../state_posts.ts';
import { emitToUser } from '../ws_hub.ts';

/**
 * Handlers for posts and comments, all working on the rows held in postsState. A request for one
 * post goes from the caller through visibleOr404 to the row, which is changed in place and
 * answered by postRecord or commentRecord. Those records are built for one viewer, since liked and
 * canDelete differ between users, and so tellFollowers takes a function and builds a payload per
 * recipient. Deleting a comment starts from the comment's id and does its own visibility check
 * through the post. A second plugin seeds and dumps the same state for tests.
 */
const postNotFound = () => notFound('POST_NOT_FOUND', 'Post not found');
const commentNotFound = () => notFound('COMMENT_NOT_FOUND', 'Comment not found');

const HTTP_URL = '^https?://\\S';
const MAX_COMMENT_LENGTH = 4000;

const PostMedia = Type.Object({
  kind: Type.Union([Type.Literal('IMAGE'), Type.Literal('VIDEO')]),
  url: Type.String({ pattern: HTTP_URL, maxLength: 2000 }),
  order: Type.Optional(Type.Integer({ minimum: 0, maximum: 100 })),
});

const CommentMedia = Type.Object({
  kind: Type.Union([Type.Literal('IMAGE'), Type.Literal('VIDEO'), Type.Literal('AUDIO')]),
  url: Type.String({ pattern: HTTP_URL, maxLength: 2000 }),
  durationSeconds: Type.Optional(Type.Integer({ minimum: 0, maximum: 86_400 })),
  mimeType: Type.Optional(Type.Union([Type.String({ maxLength: 200 }), Type.Null()])),
  sizeBytes: Type.Optional(Type.Union([Type.Integer({ minimum: 0 }), Type.Null()])),
});

const PostIdParams = Type.Object({ postId: Type.String({ minLength: 1, maxLength: 200 }) });
const CommentIdParams = Type.Object({ commentId: Type.String({ minLength: 1, maxLength: 200 }) });
/**
 * The field stays optional in the handler's type, so each handler repeats its fallback after "??".
 * Change both numbers together: 50 for the feed, 60 for comments.
 */
const LimitQuery = (fallback: number) =>
  Type.Object({ limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 100, default: fallback })) });

const CreatePostBody = Type.Object({
  text: Type.Optional(Type.String({ maxLength: 5000 })),
  media: Type.Optional(Type.Array(PostMedia, { maxItems: 6 })),
});

const CreateCommentBody = Type.Object({
  // Its length is checked by the route, so the writer reads the refusal in Arabic.
  text: Type.Optional(Type.Union([Type.String(), Type.Null()])),
  media: Type.Optional(Type.Union([Type.Array(CommentMedia, { maxItems: 5 }), Type.Null()])),
  parentId: Type.Optional(Type.Union([Type.String({ maxLength: 200 }), Type.Null()])),
});

/** A media list as stored: only the keys the readers know, in the order they were written. */
function cleanMedia(items: readonly JsonObject[]): JsonObject[] {
  // Only undefined values are dropped, so a null mimeType or sizeBytes survives. An item { url,
  // kind, extra } comes out as { kind, url }: unknown keys vanish and the rest follow the order of
  // this list.
  const keys = ['kind', 'url', 'order', 'durationSeconds', 'mimeType', 'sizeBytes'];
  return items.map((item) =>
    Object.fromEntries(keys.filter((k) => item[k] !== undefined).map((k) => [k, item[k]])),
  );
}

/**
 * The like count is the size of the likedBy set and the comment count is asked for at each call,
 * so neither is stored separately where it could drift. The media array is the stored one, not a
 * copy; treat the record as read-only.
 */
export function postRecord(post: PostRow, viewerId: string): JsonObject {
  return {
    id: post.id,
    author: userRecordById(post.authorId, viewerId),
    createdAt: iso(post.createdAt),
    text: post.text,
    media: post.media,
    likesCount: post.likedBy.size,
    commentsCount: postsState.commentsCount(post.id),
    viewsCount: post.viewsCount,
    sharesCount: post.sharesCount,
    viewer: { liked: post.likedBy.has(viewerId), canDelete: post.authorId === viewerId },
  };
}

function commentRecord(comment: CommentRow, viewerId: string): JsonObject {
  // The post is looked up for its author, who may delete comments under it. If the post is gone
  // the comparison is with undefined, and only the comment's author gets canDelete. Keep this rule
  // in step with the check in the DELETE /comments route.
  const post = postsState.posts.get(comment.postId);
  return {
    id: comment.id,
    postId: comment.postId,
    author: userRecordById(comment.authorId, viewerId),
    createdAt: iso(comment.createdAt),
    text: comment.text,
    media: comment.media,
    viewsCount: comment.viewsCount,
    parentId: comment.parentId,
    viewer: { canDelete: comment.authorId === viewerId || post?.authorId === viewerId },
  };
}

/** Those who follow the author: their contacts. */
function tellFollowers(authorId: string, type: string, payload: (viewerId: string) => unknown): void {
  // Being a contact is not enough: canSee is asked for each one, and a contact who may not see the
  // author gets no event.
  for (const followerId of state.contactIdsOf(authorId)) {
    if (postsState.canSee(followerId, authorId)) emitToUser(followerId, type, payload(followerId));
  }
}

/**
 * A post that does not exist and one the viewer may not see give the same 404, so the answer does
 * not reveal which it was. Routes call this before any change to the post.
 */
function visibleOr404(postId: string, viewerId: string): PostRow {
  const post = postsState.visiblePost(postId, viewerId);
  if (!post) throw postNotFound();
  return post;
}

const routes: FastifyPluginAsync = async (plain) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();

  app.get('/posts/feed', { schema: { querystring: LimitQuery(50) } }, async (req) => {
    const { user } = caller(req);
    return { posts: postsState.feedFor(user.id, req.query.limit ?? 50).map((p) => postRecord(p, user.id)) };
  });

  app.post('/posts', { schema: { body: CreatePostBody } }, async (req) => {
    const { user } = caller(req);
    const text = req.body.text ?? '';
    const media = cleanMedia(req.body.media ?? []);
    // Trimming serves only this test; the text is stored as written, outer spaces included. A text
    // of three spaces is refused alone but accepted alongside a picture.
    if (text.trim() === '' && media.length === 0) throw badRequest('EMPTY_POST', 'Empty post');
    const post = postsState.addPost({ authorId: user.id, text, media });
    tellFollowers(user.id, 'post:new', (viewerId) => ({ post: postRecord(post, viewerId) }));
    return { post: postRecord(post, user.id) };
  });

  app.get('/posts/:postId', { schema: { params: PostIdParams } }, async (req) => {
    const { user } = caller(req);
    return { post: postRecord(visibleOr404(req.params.postId, user.id), user.id) };
  });

  app.delete('/posts/:postId', { schema: { params: PostIdParams } }, async (req) => {
    const { user } = caller(req);
    const post = visibleOr404(req.params.postId, user.id);
    // The order decides the answer: someone who cannot see the post has already got a 404, so the
    // 403 reaches only viewers who know that it exists.
    if (post.authorId !== user.id) throw forbidden('لا يحذف المنشور إلا كاتبه');
    postsState.deletePost(post.id);
    // Telling followers after the removal works because tellFollowers needs only the author's id
    // and the payload only the post's id, which the local row still holds.
    tellFollowers(user.id, 'post:deleted', () => ({ postId: post.id }));
    return { ok: true };
  });

  app.post('/posts/:postId/like', { schema: { params: PostIdParams } }, async (req) => {
    const { user } = caller(req);
    const post = visibleOr404(req.params.postId, user.id);
    // likedBy is a set, so a repeated like changes nothing: with 3 likes from others, the first
    // call answers 4 and the second 4 again. A retry is therefore harmless.
    post.likedBy.add(user.id);
    return { ok: true, liked: true, likesCount: post.likedBy.size };
  });

  app.delete('/posts/:postId/like', { schema: { params: PostIdParams } }, async (req) => {
    const { user } = caller(req);
    const post = visibleOr404(req.params.postId, user.id);
    // Removing a like that was never given is no error; the count just stays as it was.
    post.likedBy.delete(user.id);
    return { ok: true, liked: false, likesCount: post.likedBy.size };
  });

  app.post('/posts/:postId/view', { schema: { params: PostIdParams } }, async (req) => {
    const post = visibleOr404(req.params.postId, caller(req).user.id);
    // Unlike likes, views are a bare counter with no record of who looked, so every call adds one,
    // including repeats by the same user.
    post.viewsCount += 1;
    return { ok: true, viewsCount: post.viewsCount };
  });

  app.post('/posts/:postId/share', { schema: { params: PostIdParams } }, async (req) => {
    const post = visibleOr404(req.params.postId, caller(req).user.id);
    post.sharesCount += 1;
    return { ok: true, sharesCount: post.sharesCount };
  });

  app.get(
    '/posts/:postId/comments',
    { schema: { params: PostIdParams, querystring: LimitQuery(60) } },
    async (req) => {
      const { user } = caller(req);
      const post = visibleOr404(req.params.postId, user.id);
      // The limit is applied by commentsOf before canSee filters the authors, so a page can be
      // shorter than asked: if 3 of 60 fetched comments come from authors hidden from this viewer,
      // 57 are returned.
      return {
        comments: postsState
          .commentsOf(post.id, req.query.limit ?? 60)
          .filter((comment) => postsState.canSee(user.id, comment.authorId))
          .map((comment) => commentRecord(comment, user.id)),
      };
    },
  );

  app.post(
    '/posts/:postId/comments',
    { schema: { params: PostIdParams, body: CreateCommentBody } },
    async (req) => {
      const { user } = caller(req);
      const post = visibleOr404(req.params.postId, user.id);
      // A comment is stored trimmed, unlike a post, and null counts as empty.
      const text = (req.body.text ?? '').trim();
      const media = cleanMedia(req.body.media ?? []);
      if (text === '' && media.length === 0) throw badRequest('EMPTY_COMMENT', 'Empty comment');
      // The length is taken after trimming, so outer spaces do not count: 4000 passes, 4001 is
      // refused. It counts UTF-16 units, in which many emoji take two.
      if (text.length > MAX_COMMENT_LENGTH) throw badRequest('COMMENT_TOO_LONG', 'التعليق طويل جدًا');
      // Missing, null and blank parent ids all become null, meaning a top-level comment.
      const parentId = (req.body.parentId ?? '').trim() || null;
      if (parentId !== null) {
        const parent = postsState.comments.get(parentId);
        // Replies go one level deep and stay within their post. If B replies to top-level A, a new
        // comment may name A as its parent but not B, whose own parentId is set.
        if (!parent || parent.postId !== post.id || parent.parentId !== null) {
          throw badRequest('INVALID_PARENT', 'Invalid parentId');
        }
      }
      const comment = postsState.addComment({ postId: post.id, authorId: user.id, text, media, parentId });
      return { comment: commentRecord(comment, user.id) };
    },
  );

  app.delete('/comments/:commentId', { schema: { params: CommentIdParams } }, async (req) => {
    const { user } = caller(req);
    const comment = postsState.comments.get(req.params.commentId);
    if (!comment) throw commentNotFound();
    const post = postsState.posts.get(comment.postId);
    // Visibility is judged by the post's author, and failure looks the same as an unknown comment
    // id. It comes before the ownership check so that the 403 goes only to users who can see the
    // post.
    if (!post || !postsState.canSee(user.id, post.authorId)) throw commentNotFound();
    if (comment.authorId !== user.id && post.authorId !== user.id) {
      throw forbidden('لا يحذف التعليق إلا كاتبه أو كاتب المنشور');
    }
    postsState.deleteComment(comment.id);
    return { ok: true };
  });
};

/**
 * Registering through a plugin gives these routes their own Fastify scope; awaiting it means they
 * are in place when the promise resolves.
 */
export async function postRoutes(app: FastifyInstance): Promise<void> {
  await app.register(routes);
}

// ---------------------------------------------------------------------------------------------
// Test-only seeding and inspection (registered under /__test)

const SeedPostBody = Type.Object({
  author: Type.String({ minLength: 1 }),
  text: Type.Optional(Type.String()),
  media: Type.Optional(Type.Array(Type.Record(Type.String(), Type.Unknown()))),
  createdAt: Type.Optional(Type.String()),
});

const SeedCommentBody = Type.Object({
  postId: Type.String({ minLength: 1 }),
  author: Type.String({ minLength: 1 }),
  text: Type.Optional(Type.String()),
  parentId: Type.Optional(Type.String()),
  createdAt: Type.Optional(Type.String()),
});

/**
 * An absent time passes through as undefined, leaving the choice to addPost or addComment.
 * Date.parse gives NaN for unreadable text instead of throwing, hence the explicit check. The
 * result is in epoch milliseconds: "1970-01-01T00:00:01Z" gives 1000.
 */
function seedTime(text: string | undefined): number | undefined {
  if (text === undefined) return undefined;
  const ms = Date.parse(text);
  if (Number.isNaN(ms)) throw badRequest('INVALID_TIME', 'createdAt is not an ISO-8601 time');
  return ms;
}

function seededUser(ref: string) {
  const user = state.resolveUser(ref);
  if (!user) throw badRequest('UNKNOWN_USER', `no user "${ref}"`);
  return user;
}

/**
 * seed-post     {author, text?, media?, createdAt?}          -> {post}    (media stored as given)
 * seed-comment  {postId, author, text?, parentId?, createdAt?} -> {comment}
 * posts         {}                                           -> {posts: [{id, authorId, text, likes, views, shares, comments: [{id, authorId, text, media}]}]}
 */
export const postTestRoutes: FastifyPluginAsync = async (plain) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();

  // Writes straight to the state without calling tellFollowers, so seeding sends no "post:new"
  // from here. The answer is the post as its author sees it, with canDelete true.
  app.post('/seed-post', { schema: { body: SeedPostBody } }, async (req) => {
    const author = seededUser(req.body.author);
    const post = postsState.addPost({
      authorId: author.id,
      text: req.body.text ?? '',
      media: (req.body.media ?? []) as JsonObject[],
      createdAt: seedTime(req.body.createdAt),
    });
    return { post: postRecord(post, author.id) };
  });

  app.post('/seed-comment', { schema: { body: SeedCommentBody } }, async (req) => {
    const author = seededUser(req.body.author);
    // Checked here so that a wrong post id fails with a 400 naming the cause, before a comment is
    // added to nothing.
    if (!postsState.posts.has(req.body.postId)) throw new HttpError(400, 'UNKNOWN_POST', 'no such post');
    const comment = postsState.addComment({
      postId: req.body.postId,
      authorId: author.id,
      text: req.body.text ?? '',
      parentId: req.body.parentId ?? null,
      createdAt: seedTime(req.body.createdAt),
    });
    return { comment: commentRecord(comment, author.id) };
  });

  // The dump covers all posts regardless of viewer and rescans the comments for each one, which
  // suits small test data.
  app.post('/posts', async () => ({
    posts: [...postsState.posts.values()].map((post) => ({
      id: post.id,
      authorId: post.authorId,
      text: post.text,
      likes: post.likedBy.size,
      views: post.viewsCount,
      shares: post.sharesCount,
      comments: [...postsState.comments.values()]
        .filter((comment) => comment.postId === post.id)
        .map((comment) => ({
          id: comment.id,
          authorId: comment.authorId,
          text: comment.text,
          media: comment.media,
        })),
    })),
  }));
};
