// The row under a post, on the feed card and on the post detail: comments, like, share and views
// chips, then the time; the detail adds its delete button at the end.

import type { ReactNode } from 'react';
import AccessTime from '@mui/icons-material/AccessTime';
import ChatBubbleOutline from '@mui/icons-material/ChatBubbleOutlineOutlined';
import Favorite from '@mui/icons-material/Favorite';
import FavoriteBorder from '@mui/icons-material/FavoriteBorder';
import ShareOutlined from '@mui/icons-material/ShareOutlined';
import VisibilityOutlined from '@mui/icons-material/VisibilityOutlined';
import { fgOp } from '../core/app_style.ts';
import type { Post } from './post.ts';
import { MetricChip } from './PostPreviews.tsx';
import { sharePost } from './post_share_wiring.tsx';

export const LIKED_RED = '#FF5252';

const iconSx = { fontSize: 18 };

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
        icon={<ChatBubbleOutline sx={iconSx} />}
        value={String(props.commentsCount)}
        label="التعليقات"
        onClick={onOpen}
      />
      <MetricChip
        icon={
          post.likedByMe ? <Favorite sx={{ ...iconSx, color: LIKED_RED }} /> : <FavoriteBorder sx={iconSx} />
        }
        value={String(post.likesCount)}
        label={post.likedByMe ? 'إلغاء الإعجاب' : 'إعجاب'}
        onClick={props.onLike}
      />
      <MetricChip
        icon={<ShareOutlined sx={iconSx} />}
        value={String(post.sharesCount)}
        label="مشاركة"
        onClick={() => void sharePost(post)}
      />
      <MetricChip
        icon={<VisibilityOutlined sx={iconSx} />}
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
        <AccessTime sx={{ fontSize: 15 }} />
        <bdi>{post.timeLabel}</bdi>
      </span>
      {props.children}
    </div>
  );
}
