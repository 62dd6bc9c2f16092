// The row under a post, on the feed card and on the post detail: comments, like, share and views
// chips, then the time; the detail adds its delete button at the end.

import type { ReactNode } from 'react';
import { appIconColor, fgOp } from '../core/app_style.ts';
import { PlainIcon } from '../core/ui/plain_controls.tsx';
import type { Post } from './post.ts';
import { COMMENTS_ICON, LIKE_ICON, LIKED_ICON, SHARE_ICON, TIME_ICON, VIEWS_ICON } from './post_icons.ts';
import { MetricChip } from './PostPreviews.tsx';
import { sharePost } from './post_share_wiring.tsx';

export const LIKED_RED = '#FF5252';

const ICON_SIZE = 18;

/** A chip's icon takes the chip's colour when the chip is a button, the icon colour otherwise. */
function chipIcon(paths: readonly string[], pressable: boolean, color?: string): ReactNode {
  return (
    <PlainIcon paths={paths} size={ICON_SIZE} color={color ?? (pressable ? undefined : appIconColor())} />
  );
}

export function PostMetricsRow(props: {
  post: Post;
  /** The comments the chip counts: the server's count on the card, the loaded list on the detail. */
  commentsCount: number;
  onLike: () => void;
  /** Opens the post (the card); the detail's comments and views chips do nothing. */
  onOpen?: () => void;
  centered?: boolean;
  children?: ReactNode;
}): ReactNode {
  const { post, onOpen } = props;
  return (
    <div
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: props.centered ? 'center' : undefined,
        gap: 6,
        overflowX: 'auto',
        scrollbarWidth: 'none',
      }}
    >
      <MetricChip
        icon={chipIcon(COMMENTS_ICON, onOpen !== undefined)}
        value={String(props.commentsCount)}
        label="التعليقات"
        onClick={onOpen}
      />
      <MetricChip
        icon={post.likedByMe ? chipIcon(LIKED_ICON, true, LIKED_RED) : chipIcon(LIKE_ICON, true)}
        value={String(post.likesCount)}
        label={post.likedByMe ? 'إلغاء الإعجاب' : 'إعجاب'}
        onClick={props.onLike}
      />
      <MetricChip
        icon={chipIcon(SHARE_ICON, true)}
        value={String(post.sharesCount)}
        label="مشاركة"
        onClick={() => void sharePost(post)}
      />
      <MetricChip
        icon={chipIcon(VIEWS_ICON, onOpen !== undefined)}
        value={String(post.viewsCount)}
        label="المشاهدات"
        onClick={onOpen}
      />
      <span
        style={{
          display: 'inline-flex',
          alignItems: 'center',
          gap: 4,
          color: fgOp(0.6),
          fontSize: 12.5,
          flexShrink: 0,
        }}
      >
        <PlainIcon paths={TIME_ICON} size={15} color={appIconColor()} />
        <bdi>{post.timeLabel}</bdi>
      </span>
      {props.children}
    </div>
  );
}
