// One post of the feed: author, add button, text, media, and the metric chips with the time.

import { useEffect, useRef, type ReactNode } from 'react';
import Button from '@mui/material/Button';
import { fgOp } from '../core/app_style.ts';
import { showsAddButton, type FeedController } from './feed_controller.ts';
import type { Post } from './post.ts';
import { PostMetricsRow } from './PostMetricsRow.tsx';
import { PostAttachmentsPreview, PostAuthorHeader, PostTextPreview } from './PostPreviews.tsx';

/**
 * The card draws from the post object it is given and keeps no copy, while opening, adding the
 * author, previewing media and liking go to the controller. A click that bubbles up from inside
 * the card also reaches the article's own handler and opens the post.
 */
export function PostCard(props: { post: Post; controller: FeedController }): ReactNode {
  const { post, controller } = props;
  // A ref rather than state, because it is read after the render that created it and changing it
  // must not cause another render.
  const shown = useRef(true);
  useEffect(() => {
    // Set again on mount because React's StrictMode runs effect, cleanup and effect again in
    // development. Without this line the ref would stay false after that cycle.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  // Passed as a function so the controller can ask at the moment it needs the answer, which may be
  // after the card has left the page.
  const cardShown = () => shown.current;
  const open = () => void controller.openPost(post);

  return (
    <article
      aria-label={`منشور ${post.authorDisplayName || post.authorUsername}`}
      onClick={open}
      tabIndex={0}
      onKeyDown={(event) => {
        // The card opens from the keyboard too; keys on its own buttons stay theirs.
        if (event.target === event.currentTarget && (event.key === 'Enter' || event.key === ' ')) {
          // Space would otherwise scroll the page while the post opens.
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
              // Without this the click would bubble to the article and open the post as well.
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
      <PostMetricsRow
        post={post}
        commentsCount={post.commentsCount}
        onLike={() => void controller.toggleLike(post, cardShown)}
        onOpen={open}
      />
    </article>
  );
}
