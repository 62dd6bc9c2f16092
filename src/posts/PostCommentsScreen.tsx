// The post detail "المنشور": the post in full, its comments under it, and the comment bar.

import { useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import { useTheme } from '@mui/material/styles';
import AccessTime from '@mui/icons-material/AccessTime';
import AttachFile from '@mui/icons-material/AttachFile';
import DeleteOutlined from '@mui/icons-material/DeleteOutlined';
import Mic from '@mui/icons-material/Mic';
import Stop from '@mui/icons-material/Stop';
import PlayArrowRounded from '@mui/icons-material/PlayArrowRounded';
import VisibilityOutlined from '@mui/icons-material/VisibilityOutlined';
import { auth } from '../backend/services.ts';
import { SendArrow } from '../core/ui/SendArrow.tsx';
import { appBg, appFg, fgOp, isDarkMode, withOpacity } from '../core/app_style.ts';
import { directoryChanged, isVerifiedUsername } from '../core/directory.ts';
import { rootNavigator } from '../core/navigator.tsx';
import { contactsChanged } from '../core/stores.ts';
import { BackTitleBar } from '../core/ui/BackTitleBar.tsx';
import { ConfirmDialog } from '../core/ui/ConfirmDialog.tsx';
import { ImageAny } from '../core/ui/ImageAny.tsx';
import { openMediaReview } from '../core/ui/media_openers.ts';
import { mediaUrl } from '../core/ui/media_source.ts';
import { mmss } from '../lib/time_text.ts';
import { VERIFIED_BADGE_COLOR } from '../core/ui/VerifiedBadge.tsx';
import type { Comment } from './comment.ts';
import type { Post } from './post.ts';
import { LIKED_RED, PostMetricsRow } from './PostMetricsRow.tsx';
import { displayText, PostCommentsController } from './post_comments_controller.ts';
import { openImageViewer, openVideoViewer } from './post_media.ts';
import { MediaAttachSheet } from '../core/ui/MediaAttachSheet.tsx';
import { RecordingStrip } from '../core/ui/RecordingStrip.tsx';
import { VoiceNoteButton } from '../core/ui/VoiceNoteButton.tsx';
import { mediaAddress, PostAttachmentsPreview, PostAuthorHeader, userTextStyle } from './PostPreviews.tsx';
import { postsChanged } from './posts_store.ts';
import { useSnackLift } from '../core/ui/snack_lift.ts';
import { PageMain } from '../core/ui/ColumnPage.tsx';

/**
 * Length of the scroll animation in milliseconds, the divisor that turns elapsed time into
 * progress.
 */
const SCROLL_MS = 250;

/** Animates the list to its end over 250 ms, easing out. */
function scrollToBottom(element: HTMLElement): void {
  // The start point is fixed once, so progress is measured from where the reader was and not from
  // the last frame's position.
  const from = element.scrollTop;
  const started = performance.now();
  const step = (now: number) => {
    // The end is measured again on each frame, so rows or images that make the list taller during
    // the animation are still scrolled past. It is the largest scrollTop that the element can
    // take.
    const to = element.scrollHeight - element.clientHeight;
    // Progress through the animation, capped at 1 so that a late frame lands exactly on the end. A
    // frame at 300 ms gives 1.2 before the cap.
    const t = Math.min(1, (now - started) / SCROLL_MS);
    // Cubic ease-out: fast at first, slow near the end. From 0 to 400, the frame at 125 ms has t =
    // 0.5, so the factor is 1 - 0.125 = 0.875 and scrollTop becomes 350. At t = 1 the factor is 1
    // and the position equals the end.
    element.scrollTop = from + (to - from) * (1 - (1 - t) ** 3);
    // The frame that reaches t = 1 has already set the final position, so the loop ends there.
    if (t < 1) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}

/**
 * Subscribes to nothing itself: the screen re-renders on a change and this reads the controller's
 * fields afresh. Wrapping it in React.memo would freeze it, because the controller prop stays the
 * same object while its contents change. The comment count is the length of the same list that the
 * screen draws below, whereas PostCard shows post.commentsCount.
 */
function PostItem(props: { controller: PostCommentsController }): ReactNode {
  const { controller } = props;
  const post = controller.post;
  // Converted before the emptiness test below, so the block is left out when what would be shown
  // is blank, whatever the raw text holds.
  const text = displayText(post.text);
  return (
    <section
      aria-label="المنشور"
      style={{
        display: 'flex',
        flexDirection: 'column',
        gap: 10,
        paddingBottom: 12,
        borderBottom: `1px solid ${fgOp(0.1)}`,
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <PostAuthorHeader
          username={post.authorUsername}
          displayName={post.authorDisplayName}
          avatarRadius={18}
          badgeSize={16}
          onOpen={() => void controller.openUserProfile(post.authorDisplayName, post.authorUsername)}
        />
        {controller.showsAddButton && (
          <Button
            variant="outlined"
            size="small"
            onClick={() => void controller.addAuthor()}
            sx={{ minHeight: 36, borderRadius: 999, flexShrink: 0 }}
          >
            إضافة
          </Button>
        )}
      </div>
      {text.trim() !== '' && (
        <div dir="auto" style={{ ...userTextStyle, lineHeight: 1.7, fontSize: 15.5 }}>
          {text}
        </div>
      )}
      {post.hasMedia && <PostAttachmentsPreview post={post} height={220} />}
      <PostMetricsRow
        post={post}
        commentsCount={post.comments.length}
        onLike={() => void controller.toggleLike()}
        centered
      >
        {controller.isOwner && (
          <IconButton
            aria-label="حذف المنشور"
            onClick={() => controller.askDeletePost()}
            sx={{ color: LIKED_RED }}
          >
            <DeleteOutlined />
          </IconButton>
        )}
      </PostMetricsRow>
    </section>
  );
}

/**
 * One comment with its optional parts in a fixed order: text, images, voice, video, then time and
 * views. The parts are tested independently, so a comment may show several at once. Like PostItem,
 * it relies on the screen's re-render and must not be memoised on its props alone.
 */
function CommentItem(props: { comment: Comment; controller: PostCommentsController }): ReactNode {
  const { comment, controller } = props;
  // Looked up on each render instead of being read from the comment, so a directory change that
  // re-renders the screen can alter the look of comments already listed. The result drives the
  // card's tint and border, the header's tint and the weight of the text.
  const verified = isVerifiedUsername(comment.authorUsername);
  // Picks the strength of the verified tint. The background uses 0.11 in dark mode and 0.06 in
  // light, and the border 0.42 and 0.28. Other comments use the same neutral opacities in both
  // modes.
  const dark = isDarkMode();
  // As in PostItem, the converted text decides whether the text block appears at all.
  const text = displayText(comment.text);
  return (
    <article
      aria-label={`تعليق ${comment.authorDisplayName || comment.authorUsername}`}
      style={{
        borderRadius: 14,
        padding: '4px 12px 8px',
        background: verified ? withOpacity(VERIFIED_BADGE_COLOR, dark ? 0.11 : 0.06) : fgOp(0.03),
        border: `1px solid ${verified ? withOpacity(VERIFIED_BADGE_COLOR, dark ? 0.42 : 0.28) : fgOp(0.12)}`,
        display: 'flex',
        flexDirection: 'column',
        gap: 6,
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 4 }}>
        <PostAuthorHeader
          username={comment.authorUsername}
          displayName={comment.authorDisplayName}
          avatarRadius={12}
          badgeSize={14}
          tint={verified ? VERIFIED_BADGE_COLOR : undefined}
          onOpen={() => void controller.openUserProfile(comment.authorDisplayName, comment.authorUsername)}
        />
        {controller.showsDeleteFor(comment) && (
          <IconButton
            aria-label="حذف التعليق"
            onClick={() => controller.askDeleteComment(comment.id)}
            sx={{ color: LIKED_RED }}
          >
            <DeleteOutlined sx={{ fontSize: 20 }} />
          </IconButton>
        )}
      </div>
      {text.trim() !== '' && (
        <div dir="auto" style={{ ...userTextStyle, fontWeight: verified ? 600 : 400, lineHeight: 1.6 }}>
          {text}
        </div>
      )}
      {comment.hasImages && (
        <div
          role="button"
          tabIndex={0}
          aria-label="عرض صور التعليق"
          onClick={() => void openImageViewer(comment.imageUrls, 0)}
          style={{ display: 'flex', gap: 8, height: 72, overflowX: 'auto', cursor: 'pointer' }}
        >
          {comment.imageUrls.map((url, i) => (
            <span
              key={i}
              style={{
                width: 72,
                height: 72,
                borderRadius: 12,
                overflow: 'hidden',
                flexShrink: 0,
                background: fgOp(0.08),
              }}
            >
              <ImageAny
                src={mediaAddress(url)}
                fit="contain"
                fallback={
                  <span
                    style={{
                      display: 'flex',
                      height: '100%',
                      alignItems: 'center',
                      justifyContent: 'center',
                      fontSize: 12,
                    }}
                  >
                    تعذر
                  </span>
                }
              />
            </span>
          ))}
        </div>
      )}
      {comment.audioUrl !== null && <VoiceBlock comment={comment} controller={controller} />}
      {comment.videoUrl !== null && (
        <button
          type="button"
          aria-label="تشغيل فيديو التعليق"
          onClick={() => void openVideoViewer(comment.videoUrl ?? '')}
          style={{
            height: 96,
            width: '100%',
            borderRadius: 12,
            border: 0,
            background: '#000',
            color: '#fff',
            cursor: 'pointer',
          }}
        >
          <PlayArrowRounded sx={{ fontSize: 48 }} />
        </button>
      )}
      <div style={{ display: 'flex', gap: 12, color: fgOp(0.6), fontSize: 12 }}>
        <span style={{ display: 'inline-flex', alignItems: 'center', gap: 4 }}>
          <AccessTime sx={{ fontSize: 14 }} />
          <bdi>{comment.timeLabel}</bdi>
        </span>
        <span style={{ display: 'inline-flex', alignItems: 'center', gap: 4 }}>
          <VisibilityOutlined sx={{ fontSize: 14 }} />
          <bdi>{comment.viewsCount}</bdi>
        </span>
      </div>
    </article>
  );
}

/** A voice comment: play or pause it with a tap anywhere on the block. */
function VoiceBlock(props: { comment: Comment; controller: PostCommentsController }): ReactNode {
  // The parent mounts this when audioUrl is not null, so the fallback used below mainly satisfies
  // the type. No playback state is kept here: the controller's shared playback object is asked on
  // each render.
  const { comment, controller } = props;
  // Only a web address, or a file this app itself recorded, is ever loaded.
  const url = mediaUrl(comment.audioUrl ?? '', true);
  // Playback is matched by address and not by comment id, so two comments with the same address
  // would both show as playing. A refused address is null and can never count as playing.
  const playing = url !== null && controller.playback.isPlaying(url);
  // A length below one second is treated as unknown, and the block then shows the tap-to-play
  // prompt instead of a duration.
  const seconds = comment.audioDurationSeconds;
  return (
    <VoiceNoteButton
      label={playing ? 'إيقاف التعليق الصوتي مؤقتاً' : 'تشغيل التعليق الصوتي'}
      playing={playing}
      onToggle={() => {
        // A refused address stays tappable. The tap goes to the playback object's failure path,
        // and togglePlayCommentAudio is never called with null.
        if (url === null) controller.playback.failPlayback();
        else void controller.togglePlayCommentAudio(url);
      }}
      title="تعليق صوتي"
      status={seconds < 1 ? 'اضغط للتشغيل' : <bdi>{mmss(seconds)}</bdi>}
      statusColor={fgOp(0.6)}
      statusTestId="voice-length"
      buttonSize={34}
      buttonBorder={fgOp(0.25)}
      sx={{ px: 1, borderRadius: '12px', background: fgOp(0.05) }}
    />
  );
}

/** Over the comment bar while a voice comment is recorded. */
function RecordingBanner(props: { controller: PostCommentsController }): ReactNode {
  // Offers the cancelling way out of a recording. The other way is the microphone button in the
  // bar, which turns into a stop button whose label says that it stops and sends.
  const { controller } = props;
  // Rendering nothing lets the bar shrink back to the form alone once recording ends, as the
  // banner sits in the same container.
  if (!controller.recording) return null;
  return (
    <div style={{ paddingInline: 12 }}>
      <RecordingStrip
        label="تسجيل تعليق صوتي • "
        seconds={controller.voice.recordSeconds}
        onCancel={() => void controller.cancelVoiceCommentRecording()}
        testId="record-banner"
        bold
      />
    </div>
  );
}

/**
 * The bar owns nothing but whether the attach sheet is open. The draft, the recording state and
 * the rules for which button is enabled live in the controller, so typing goes through setDraft
 * and comes back by way of the screen's re-render.
 */
function CommentBar(props: { controller: PostCommentsController }): ReactNode {
  const { controller } = props;
  const theme = useTheme();
  // Decides both the send button's look and whether it is enabled. It also governs the Enter key,
  // since browsers do not submit a form from its text field while its submit button is disabled.
  const canSend = controller.canSendText;
  // Shared by the three icon buttons so they keep equal size. With flexShrink 0 they hold their 44
  // pixels on a narrow screen, and the text field gives up the width.
  const square = { width: 44, height: 44, borderRadius: '12px', flexShrink: 0 } as const;
  const [attachOpen, setAttachOpen] = useState(false);
  // While this is true the text field is disabled and the microphone button turns red with a stop
  // icon. The button's own enabled state comes from canToggleRecording, so it can remain usable
  // for stopping.
  const recording = controller.recording;
  // Points at the outer container, which holds the recording banner as well as the form, so the
  // element handed to useSnackLift grows and shrinks with the banner.
  const bar = useRef<HTMLDivElement>(null);
  useSnackLift(bar);
  return (
    <div ref={bar} style={{ background: appBg(), borderTop: `1px solid ${fgOp(0.1)}` }}>
      <RecordingBanner controller={controller} />
      <form
        onSubmit={(event) => {
          // Keeps the browser from submitting the form itself, which would reload the page and
          // lose the screen's state. The button and the Enter key both arrive here, so sending has
          // a single path.
          event.preventDefault();
          void controller.sendText();
        }}
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 8,
          padding: '8px 12px calc(8px + env(safe-area-inset-bottom, 0px))',
        }}
      >
        <IconButton
          type="submit"
          aria-label="إرسال التعليق"
          disabled={!canSend}
          sx={{
            ...square,
            bgcolor: canSend ? 'primary.main' : fgOp(0.06),
            color: canSend ? theme.palette.primary.contrastText : appFg(),
            opacity: canSend ? 1 : 0.35,
            '&:hover': { bgcolor: canSend ? 'primary.main' : fgOp(0.06) },
            '&.Mui-disabled': { color: appFg() },
          }}
        >
          <SendArrow />
        </IconButton>
        <InputBase
          value={controller.draft}
          disabled={recording}
          onChange={(event) => controller.setDraft(event.target.value)}
          placeholder="أضف تعليقاً..."
          inputProps={{ 'aria-label': 'أضف تعليقاً...', dir: 'auto', enterKeyHint: 'send' }}
          sx={{
            flex: 1,
            minHeight: 44,
            px: 1.5,
            borderRadius: '12px',
            border: `1px solid ${fgOp(0.16)}`,
            color: appFg(),
            '& input': { textAlign: 'start' },
          }}
        />
        <IconButton
          aria-label="إرفاق"
          disabled={!controller.composing}
          onClick={() => setAttachOpen(true)}
          sx={{ ...square, bgcolor: fgOp(0.06) }}
        >
          <AttachFile />
        </IconButton>
        <IconButton
          aria-label={recording ? 'إيقاف التسجيل وإرسال' : 'تسجيل تعليق صوتي'}
          disabled={!controller.canToggleRecording}
          onClick={() => void controller.toggleVoiceCommentRecording()}
          sx={{
            ...square,
            bgcolor: recording ? '#e53935' : fgOp(0.06),
            color: recording ? '#fff' : appFg(),
            '&:hover': { bgcolor: recording ? '#e53935' : fgOp(0.1) },
          }}
        >
          {recording ? <Stop /> : <Mic />}
        </IconButton>
      </form>
      <MediaAttachSheet
        actions={{
          // Wrapped in arrows so the methods are called on the controller. Passed bare, an
          // ordinary method would lose its `this`.
          pickImages: (source) => controller.pickCommentImages(source),
          pickVideo: (source) => controller.pickCommentVideo(source),
        }}
        open={attachOpen}
        onClose={() => setAttachOpen(false)}
      />
    </div>
  );
}

/**
 * Builds the controller, subscribes to what the page depends on, and passes the controller down to
 * the parts, which draw from it. Both confirm dialogs are driven by controller state: a comment id
 * or a flag opens one, and either answer goes back to the controller as a boolean.
 */
export function PostCommentsScreen(props: { post: Post }): ReactNode {
  // The initializer runs when the screen mounts, so the controller outlives re-renders. A
  // different props.post given later to the same mounted screen is ignored, and showing another
  // post needs a fresh mount, for example through a key. The callback leaves the page and hands
  // `deleted` to the navigator as the result.
  const [controller] = useState(
    () =>
      new PostCommentsController(props.post, (deleted) => rootNavigator.pop(deleted), {
        openReview: openMediaReview,
      }),
  );
  const list = useRef<HTMLDivElement>(null);
  // The returned version is not used. The subscription exists to re-render when it changes,
  // because the controller is mutated in place and React cannot see that. getVersion must give the
  // same value until something changes, or React would keep rendering. Both functions are passed
  // bare, so they must work without a receiver.
  useSyncExternalStore(controller.changed.subscribe, controller.changed.getVersion);
  // The post is shared with other screens through the posts store, so changes announced there must
  // redraw this page too.
  useSyncExternalStore(postsChanged.subscribe, postsChanged.getVersion);
  // The add button is worked out during render, so it needs a redraw when the contacts change.
  useSyncExternalStore(contactsChanged.subscribe, contactsChanged.getVersion);
  // Verified marks are looked up during render, and this makes a directory change visible without
  // reopening the page.
  useSyncExternalStore(directoryChanged.subscribe, directoryChanged.getVersion);
  // Held in a variable so that subscribe and getVersion come from the same notifier. If a later
  // render received another notifier, React would move the subscription to it.
  const session = auth().sessionNotifier;
  useSyncExternalStore(session.subscribe, session.getVersion);

  useEffect(() => {
    // Attached before loading starts, so the controller is live when results arrive. StrictMode
    // runs attach, dispose and attach on this same instance in development, so attach has to work
    // again after a dispose.
    controller.attach();
    void controller.load();
    // Pairs with attach and ends the controller's work when the page closes. The controller is not
    // built again by the effect, so dispose must not leave it unusable for a following attach.
    return () => controller.dispose();
  }, [controller]);

  // A counter rather than a flag, so that two requests in a row are two distinct changes and
  // nobody has to reset it.
  const scrollTick = controller.scrollTick;
  useEffect(() => {
    // Zero means nothing has been requested, so opening the page does not scroll. Going from 0 to
    // 1 scrolls once, and later renders with 1 do nothing. The effect runs after the DOM is
    // updated, so a row added in the same render already counts in the list's height.
    if (scrollTick > 0 && list.current) scrollToBottom(list.current);
  }, [scrollTick]);

  // Taken from the controller, as PostItem does, so the post and the rows under it come from one
  // source. The rows are keyed by comment id, so ids must be unique within a post.
  const post = controller.post;
  return (
    <div
      style={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        background: appBg(),
        color: appFg(),
      }}
    >
      <BackTitleBar title="المنشور" position="static" />
      <PageMain>
        <div
          ref={list}
          onTouchMove={() => (document.activeElement as HTMLElement | null)?.blur?.()}
          style={{
            flex: 1,
            minHeight: 0,
            overflowY: 'auto',
            padding: 12,
            display: 'flex',
            flexDirection: 'column',
            gap: 12,
          }}
        >
          <PostItem controller={controller} />
          {post.comments.map((comment) => (
            <CommentItem key={comment.id} comment={comment} controller={controller} />
          ))}
        </div>
        <CommentBar controller={controller} />
      </PageMain>
      <ConfirmDialog
        open={controller.confirmingCommentId !== null}
        title="حذف التعليق"
        message="هل تريد حذف هذا التعليق؟"
        confirmLabel="حذف"
        destructive
        onClose={(confirmed) => void controller.confirmDeleteComment(confirmed)}
      />
      <ConfirmDialog
        open={controller.confirmingPostDelete}
        title="حذف المنشور"
        message="هل تريد حذف هذا المنشور؟ لا يمكن التراجع."
        confirmLabel="حذف"
        destructive
        onClose={(confirmed) => void controller.confirmDeletePost(confirmed)}
      />
    </div>
  );
}
