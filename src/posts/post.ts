// The post of the feed and its readers from the server's post record and media items.
//
// Posts and comments read their flags and counters more strictly than the rest of the app: a flag
// counts only when it is the JSON value true, a counter only when it is a whole number or the text
// of one ("7" is 7, "7.5" and anything else are 0).

import { cacheUserJson } from '../core/directory.ts';
import { localNow, timeLabel } from '../core/previews.ts';
import { asObject, asOptionalText, asText, parseIsoDateOr } from '../lib/json.ts';
import type { JsonObject } from '../lib/json.ts';
import { readMedia, stringHash, wholeNumber } from '../model/post_fields.ts';
import { platform } from '../platform/binding.ts';
import type { Comment } from './comment.ts';

/** The id of a post known only on this device; the detail screen refuses comments on it. */
export function localPostId(authorUsername: string, text: string): string {
  return `p_${Math.trunc(platform.clock.now())}_${stringHash(authorUsername)}_${stringHash(text)}`;
}

export function isLocalPostId(id: string): boolean {
  return id.startsWith('p_');
}

export interface PostFields {
  id?: string | null;
  authorId?: string | null;
  authorDisplayName: string;
  authorUsername: string;
  timeLabel: string;
  text: string;
  imageUrls: readonly string[];
  videoUrl: string | null;
  likesCount: number;
  viewsCount: number;
  sharesCount: number;
  commentsCount: number;
  likedByMe: boolean;
}

/** A post of the feed. Screens change the very object the feed shows (counters, like, comments). */
export class Post {
  id: string;
  authorId: string;
  authorDisplayName: string;
  authorUsername: string;
  timeLabel: string;
  text: string;
  imageUrls: string[];
  videoUrl: string | null;
  comments: Comment[] = [];
  likesCount: number;
  viewsCount: number;
  sharesCount: number;
  commentsCount: number;
  likedByMe: boolean;

  constructor(fields: PostFields) {
    this.id = fields.id ?? localPostId(fields.authorUsername, fields.text);
    this.authorId = fields.authorId ?? '';
    this.authorDisplayName = fields.authorDisplayName;
    this.authorUsername = fields.authorUsername;
    this.timeLabel = fields.timeLabel;
    this.text = fields.text;
    this.imageUrls = [...fields.imageUrls];
    this.videoUrl = fields.videoUrl;
    this.likesCount = fields.likesCount;
    this.viewsCount = fields.viewsCount;
    this.sharesCount = fields.sharesCount;
    this.commentsCount = fields.commentsCount;
    this.likedByMe = fields.likedByMe;
  }

  get hasMedia(): boolean {
    return this.videoUrl !== null || this.imageUrls.length > 0;
  }
}

export interface PostReadOptions {
  /** Where the author's user record goes (the user directory unless given). */
  cacheUser?: (user: JsonObject) => void;
  /** The composer's reader: the signed-in user stands in for a missing author name and handle. */
  authorFallback?: { displayName: string; username: string };
  /** The composer's reader leaves the like off whatever the reply says. */
  ignoreViewer?: boolean;
}

/** The post of a server post record; throws when its "media" is present but not a list. */
export function postFromRecord(record: JsonObject, options: PostReadOptions = {}): Post {
  const author = asObject(record.author);
  if (author) (options.cacheUser ?? cacheUserJson)(author);
  const viewer = asObject(record.viewer) ?? {};
  const media = readMedia(record.media);
  const username = author ? asOptionalText(author.username) : null;
  const displayName = author ? (asOptionalText(author.displayName) ?? username) : null;
  return new Post({
    id: asOptionalText(record.id),
    authorId: author ? asOptionalText(author.id) : null,
    authorDisplayName: displayName ?? options.authorFallback?.displayName ?? '',
    authorUsername: username ?? options.authorFallback?.username ?? '',
    timeLabel: timeLabel(parseIsoDateOr(record.createdAt, localNow)),
    text: asText(record.text),
    imageUrls: media.imageUrls,
    videoUrl: media.videoUrl,
    likesCount: wholeNumber(record.likesCount ?? 0),
    viewsCount: wholeNumber(record.viewsCount ?? 0),
    sharesCount: wholeNumber(record.sharesCount ?? 0),
    commentsCount: wholeNumber(record.commentsCount ?? 0),
    likedByMe: options.ignoreViewer ? false : viewer.liked === true,
  });
}

/** What a post's media preview shows: the video alone when there is one, else the first five images. */
export type AttachmentsLayout =
  | { kind: 'none' }
  | { kind: 'video'; url: string }
  | { kind: 'image'; url: string }
  | { kind: 'strip'; urls: string[] };

export const PREVIEW_IMAGE_LIMIT = 5;

export function attachmentsLayout(post: Pick<Post, 'imageUrls' | 'videoUrl'>): AttachmentsLayout {
  if (post.videoUrl !== null) return { kind: 'video', url: post.videoUrl };
  const urls = post.imageUrls.slice(0, PREVIEW_IMAGE_LIMIT);
  if (urls.length === 0) return { kind: 'none' };
  if (urls.length === 1) return { kind: 'image', url: urls[0] };
  return { kind: 'strip', urls };
}
