// The posts part of the development server's world: posts, their comments, likes and counters.
import { state, type JsonObject } from './state.ts';

export interface PostRow {
  id: string;
  authorId: string;
  text: string;
  /** The media items as the author sent them, in their order. */
  media: JsonObject[];
  createdAt: number;
  /**
   * Breaks ties between rows created in the same millisecond; addPost takes it from
   * state.nextSeq().
   */
  seq: number;
  /**
   * As a Set it holds an id at most once, so a repeated like cannot count twice.
   */
  likedBy: Set<string>;
  viewsCount: number;
  sharesCount: number;
}

export interface CommentRow {
  id: string;
  postId: string;
  authorId: string;
  text: string;
  media: JsonObject[];
  /**
   * Null for a comment made directly on the post; addComment also stores null when the input
   * leaves it out.
   */
  parentId: string | null;
  createdAt: number;
  seq: number;
  viewsCount: number;
}

export interface NewPost {
  authorId: string;
  text: string;
  media?: JsonObject[];
  /**
   * Milliseconds since the epoch; addPost uses the current time when this is left out, so a caller
   * can backdate a post.
   */
  createdAt?: number;
}

export interface NewComment {
  postId: string;
  authorId: string;
  text: string;
  media?: JsonObject[];
  parentId?: string | null;
  createdAt?: number;
}

/**
 * Sorts by time first and falls through to seq only when the times are equal and the difference is
 * 0. Rows (1000, seq 4), (1000, seq 7) and (900, seq 9) come out as seq 7, 4, 9.
 */
const newestFirst = (a: { createdAt: number; seq: number }, b: { createdAt: number; seq: number }) =>
  b.createdAt - a.createdAt || b.seq - a.seq;

export class PostsState {
  posts = new Map<string, PostRow>();
  comments = new Map<string, CommentRow>();

  reset(): void {
    this.posts.clear();
    this.comments.clear();
  }

  addPost(input: NewPost): PostRow {
    const post: PostRow = {
      id: state.newId('pst'),
      authorId: input.authorId,
      text: input.text,
      media: input.media ?? [],
      createdAt: input.createdAt ?? Date.now(),
      seq: state.nextSeq(),
      likedBy: new Set(),
      viewsCount: 0,
      sharesCount: 0,
    };
    this.posts.set(post.id, post);
    return post;
  }

  /** Removes the post with its comments. */
  deletePost(postId: string): void {
    this.posts.delete(postId);
    // A Map can lose entries while it is being iterated; the remaining ones are still visited.
    for (const [id, comment] of this.comments) if (comment.postId === postId) this.comments.delete(id);
  }

  /** Whether the viewer may see the author's posts: not when either blocked the other. */
  canSee(viewerId: string, authorId: string): boolean {
    // Authors see their own posts without any block lookup.
    if (viewerId === authorId) return true;
    return (
      !state.blockedIdsOf(authorId).includes(viewerId) && !state.blockedIdsOf(viewerId).includes(authorId)
    );
  }

  /** The post when it exists and the viewer may see it. */
  visiblePost(postId: string, viewerId: string): PostRow | null {
    // A missing post and a hidden one both end as null, so the caller cannot tell a block from a
    // deletion.
    const post = this.posts.get(postId);
    return post && this.canSee(viewerId, post.authorId) ? post : null;
  }

  /**
   * Blocked authors are filtered out before the cut, so hidden posts use up none of the limit:
   * with limit 2 and the newest of three posts hidden, the other two are returned.
   */
  feedFor(viewerId: string, limit: number): PostRow[] {
    return [...this.posts.values()]
      .filter((post) => this.canSee(viewerId, post.authorId))
      .sort(newestFirst)
      .slice(0, limit);
  }

  addComment(input: NewComment): CommentRow {
    const comment: CommentRow = {
      id: state.newId('cmt'),
      postId: input.postId,
      authorId: input.authorId,
      text: input.text,
      media: input.media ?? [],
      parentId: input.parentId ?? null,
      createdAt: input.createdAt ?? Date.now(),
      seq: state.nextSeq(),
      viewsCount: 0,
    };
    this.comments.set(comment.id, comment);
    return comment;
  }

  /** Removes the comment and its replies. */
  deleteComment(commentId: string): void {
    this.comments.delete(commentId);
    for (const [id, comment] of this.comments) if (comment.parentId === commentId) this.comments.delete(id);
  }

  /**
   * Replies come in the same flat list as top-level comments and count towards the limit; parentId
   * tells them apart.
   */
  commentsOf(postId: string, limit: number): CommentRow[] {
    return [...this.comments.values()]
      .filter((comment) => comment.postId === postId)
      .sort(newestFirst)
      .slice(0, limit);
  }

  /**
   * Counted from the rows on every call, replies included, so deletions have no stored total to
   * keep in step.
   */
  commentsCount(postId: string): number {
    let count = 0;
    for (const comment of this.comments.values()) if (comment.postId === postId) count += 1;
    return count;
  }
}

export const postsState = new PostsState();
state.onReset.push(() => postsState.reset());
