// One post of the feed: author, add button, text, media, and the metric chips with the time.

import { useEffect, useRef, type ReactNode } from 'react';
import Button from '@mui/material/Button';
import ChatBubbleOutline from '@mui/icons-material/ChatBubbleOutlineOutlined';
import Favorite from '@mui/icons-material/Favorite';
import FavoriteBorder from '@mui/icons-material/FavoriteBorder';
import ShareOutlined from '@mui/icons-material/ShareOutlined';
import VisibilityOutlined from '@mui/icons-material/VisibilityOutlined';
import AccessTime from '@mui/icons-material/AccessTime';
import { fgOp } from '../core/app_style.ts';
import { showsAddButton, type FeedController } from './feed_controller.ts';
import type { Post } from './post.ts';
import { MetricChip, PostAttachmentsPreview, PostAuthorHeader, PostTextPreview } from './PostPreviews.tsx';
import { sharePost } from './post_share_routes.tsx';

export const LIKED_RED = '#FF5252';

export function PostCard(props: { post: Post; controller: FeedController }): ReactNode {
  const { post, controller } = props;
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const cardShown = () => shown.current;
  const open = () => void controller.openPost(post);
  const iconSx = { fontSize: 18 };

  return (
    <article
      aria-label={`منشور ${post.authorDisplayName || post.authorUsername}`}
      onClick={open}
      tabIndex={0}
      onKeyDown={(event) => {
        // The card opens from the keyboard too; keys on its own buttons stay theirs.
        if (event.target === event.currentTarget && (event.key === 'Enter' || event.key === ' ')) {
          event.preventDefault();
          open();
        }
      }}
      className="corvinta-post-card"
      style={{
        background: fgOp(0.03),
        border: `1px solid ${fgOp(0.1)}`,
        borderRadius: 18,
        padding: '8px 12px 4px',
        display: 'flex',
        flexDirection: 'column',
        gap: 8,
        cursor: 'pointer',
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <PostAuthorHeader
          username={post.authorUsername}
          displayName={post.authorDisplayName}
          avatarRadius={20}
          badgeSize={16}
          onOpen={() => void controller.openProfile(post.authorDisplayName, post.authorUsername)}
        />
        {showsAddButton(post) && (
          <Button
            variant="outlined"
            size="small"
            onClick={(event) => {
              event.stopPropagation();
              void controller.addAuthor(post, cardShown);
            }}
            sx={{ minHeight: 36, borderRadius: 999, flexShrink: 0 }}
          >
            إضافة
          </Button>
        )}
      </div>
      {post.text.trim() !== '' && <PostTextPreview text={post.text} maxLines={4} onMore={open} />}
      {post.hasMedia && (
        <PostAttachmentsPreview post={post} height={190} onLongPress={() => controller.previewMedia(post)} />
      )}
      <div
        style={{ display: 'flex', alignItems: 'center', gap: 6, overflowX: 'auto', scrollbarWidth: 'none' }}
      >
        <MetricChip
          icon={<ChatBubbleOutline sx={iconSx} />}
          value={String(post.commentsCount)}
          label="التعليقات"
          onClick={open}
        />
        <MetricChip
          icon={
            post.likedByMe ? (
              <Favorite sx={{ ...iconSx, color: LIKED_RED }} />
            ) : (
              <FavoriteBorder sx={iconSx} />
            )
          }
          value={String(post.likesCount)}
          label={post.likedByMe ? 'إلغاء الإعجاب' : 'إعجاب'}
          onClick={() => void controller.toggleLike(post, cardShown)}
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
          onClick={open}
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
      </div>
    </article>
  );
}
