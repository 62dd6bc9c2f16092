// A top-level comment of a post and its reader from the server's comment record.

import type { AuthSession } from '../backend/auth_session.ts';
import { cacheUserJson } from '../core/directory.ts';
import { localNow, timeLabel } from '../core/previews.ts';
import { asObject, asOptionalText, asText, parseIsoDateOr, type JsonObject } from '../lib/json.ts';
import { readMedia, stringHash, wholeNumber } from '../model/post_fields.ts';
import { platform } from '../platform/binding.ts';

/** The id of a comment the server sent without one. */
export function localCommentId(authorUsername: string, text: string): string {
  return `c_${Math.trunc(platform.clock.now())}_${stringHash(authorUsername)}_${stringHash(text)}`;
}

export interface CommentFields {
  id: string;
  authorDisplayName: string;
  authorUsername: string;
  text: string;
  timeLabel: string;
  viewsCount: number;
  canDelete: boolean;
  imageUrls: string[];
  videoUrl: string | null;
  audioUrl: string | null;
  audioDurationSeconds: number;
}

export class Comment implements CommentFields {
  id: string;
  authorDisplayName: string;
  authorUsername: string;
  text: string;
  timeLabel: string;
  viewsCount: number;
  canDelete: boolean;
  imageUrls: string[];
  videoUrl: string | null;
  audioUrl: string | null;
  audioDurationSeconds: number;

  constructor(fields: CommentFields) {
    this.id = fields.id;
    this.authorDisplayName = fields.authorDisplayName;
    this.authorUsername = fields.authorUsername;
    this.text = fields.text;
    this.timeLabel = fields.timeLabel;
    this.viewsCount = fields.viewsCount;
    this.canDelete = fields.canDelete;
    this.imageUrls = [...fields.imageUrls];
    this.videoUrl = fields.videoUrl;
    this.audioUrl = fields.audioUrl;
    this.audioDurationSeconds = fields.audioDurationSeconds;
  }

  get hasImages(): boolean {
    return this.imageUrls.length > 0;
  }
}

/** A reply carries a non-blank "parentId"; the post detail shows top-level comments only. */
export function isReplyRecord(record: JsonObject): boolean {
  return asText(record.parentId).trim() !== '';
}

/**
 * The comment of a server comment record, seen by the signed-in session on a post by `postAuthorId`.
 * Without a "viewer" object, the comment's writer and the post's author may delete it.
 */
export function commentFromRecord(
  record: JsonObject,
  session: AuthSession,
  postAuthorId: string,
  cacheUser: (user: JsonObject) => void = cacheUserJson,
): Comment {
  const author = asObject(record.author);
  if (author) cacheUser({ ...author });
  const created = parseIsoDateOr(asText(record.createdAt), localNow);
  const media = readMedia(record.media);
  const viewer = asObject(record.viewer);
  const authorId = author ? asText(author.id) : '';
  const canDelete = viewer
    ? viewer.canDelete === true
    : authorId === session.userId || postAuthorId === session.userId;
  const username = author ? asOptionalText(author.username) : null;
  const displayName = (author ? asOptionalText(author.displayName) : null) ?? username ?? '';
  const text = asText(record.text);
  const id = asOptionalText(record.id);
  return new Comment({
    id: id ?? localCommentId(username ?? '', text),
    authorDisplayName: displayName,
    authorUsername: username ?? '',
    text,
    timeLabel: timeLabel(created),
    viewsCount: wholeNumber(record.viewsCount ?? 0),
    canDelete,
    ...media,
  });
}
