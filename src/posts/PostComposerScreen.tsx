// The page on which the user writes a new post: a text and up to five images or one video. A thin
// view over `PostComposerController`.

import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import AddPhotoAlternateOutlined from '@mui/icons-material/AddPhotoAlternateOutlined';
import AddRounded from '@mui/icons-material/AddRounded';
import CameraAltOutlined from '@mui/icons-material/CameraAltOutlined';
import CleaningServicesOutlined from '@mui/icons-material/CleaningServicesOutlined';
import DeleteOutline from '@mui/icons-material/DeleteOutlined';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import PhotoLibraryOutlined from '@mui/icons-material/PhotoLibraryOutlined';
import PlayArrowRounded from '@mui/icons-material/PlayArrowRounded';
import VideoLibraryOutlined from '@mui/icons-material/VideoLibraryOutlined';
import VideocamOutlined from '@mui/icons-material/VideocamOutlined';
import { ThumbRemoveButton } from '../core/ui/ThumbRemoveButton.tsx';
import { SendArrow } from '../core/ui/SendArrow.tsx';
import { accentColor, appFg, fgOp } from '../core/app_style.ts';
import { rootNavigator } from '../core/navigator.tsx';
import { BackTitleBar } from '../core/ui/BackTitleBar.tsx';
import { BottomSheet } from '../core/ui/BottomSheet.tsx';
import { ColumnPage, PageMain } from '../core/ui/ColumnPage.tsx';
import { InstructionCard } from '../core/ui/InstructionCard.tsx';
import '../core/ui/media_openers.ts';
import { browserComposerPicker, type ComposerPicker } from './composer_picker.ts';
import { MAX_POST_IMAGES, PostComposerController } from './post_composer_controller.ts';
import { openImageViewer, openVideoViewer } from './post_media.ts';

/**
 * The image limit is written out in this text, as it is in the "/5" labels below, while the add
 * tile compares with MAX_POST_IMAGES. A change of the limit has to reach all of these.
 */
const TIPS = 'يمكنك إضافة حتى 5 صور أو فيديو واحد.\nاختر الوسائط من الألبوم أو الكاميرا ثم اكتب نص المنشور.';

/**
 * One choice in the media sheet. Being a ButtonBase, it gets keyboard activation and the disabled
 * state from MUI, and the `sx` rules supply the visible focus ring and the dimming to half
 * opacity.
 */
function MediaCard(props: {
  /**
   * Drawn inside the small tinted square and takes its colour from there, as long as the icon uses
   * the current text colour.
   */
  icon: ReactNode;
  title: string;
  subtitle: string;
  /**
   * Colours the icon and, at 16 percent strength, the square behind it. The mixing is done by the
   * browser's color-mix, so it has to be a valid CSS colour.
   */
  color?: string;
  /**
   * Required and not defaulted, so a new card cannot forget to say whether it is blocked while a
   * post is being sent.
   */
  disabled: boolean;
  /**
   * Called directly from the click. The screen passes handlers built with fromSheet, which also
   * close the sheet.
   */
  onTap: () => void;
}): ReactNode {
  // The default is read during render, not when the module loads, so a changed accent colour is
  // picked up the next time the card is drawn.
  const color = props.color ?? accentColor();
  return (
    <ButtonBase
      onClick={props.onTap}
      disabled={props.disabled}
      sx={{
        flex: 1,
        minHeight: 96,
        borderRadius: '16px',
        border: `1px solid ${fgOp(0.12)}`,
        background: fgOp(0.04),
        padding: '12px',
        flexDirection: 'column',
        alignItems: 'flex-start',
        gap: '6px',
        fontFamily: 'inherit',
        color: appFg(),
        '&.Mui-focusVisible': { outline: `2px solid ${accentColor()}` },
        '&.Mui-disabled': { opacity: 0.5 },
      }}
    >
      <span
        style={{
          display: 'grid',
          placeItems: 'center',
          width: 36,
          height: 36,
          borderRadius: 10,
          background: `color-mix(in srgb, ${color} 16%, transparent)`,
          color,
        }}
      >
        {props.icon}
      </span>
      <span style={{ fontWeight: 700, fontSize: 14 }}>{props.title}</span>
      <span style={{ fontSize: 12, color: fgOp(0.6) }}>{props.subtitle}</span>
    </ButtonBase>
  );
}

/**
 * Everything about the draft lives in the controller, and the view itself keeps just which sheet
 * is open. A video takes precedence in the layout: while one is set, the image strip is not drawn,
 * and the summary line speaks of the video instead of the image count.
 */
export function PostComposerScreen(props: { picker?: ComposerPicker }): ReactNode {
  // Created once per mount, so the draft survives re-renders. The picker is read at that moment
  // too, and passing another one later has no effect. Leaving out the prop selects the browser
  // picker, while a caller can supply its own.
  const [c] = useState(
    () =>
      new PostComposerController(props.picker ?? browserComposerPicker, (post) => {
        // Closes the page and hands the post to the navigator as the result, so whoever opened the
        // composer can receive it. The view has no success branch of its own after publish.
        void rootNavigator.pop(post);
      }),
  );
  // The controller is changed in place, so this subscription is what makes the text, the previews
  // and the busy state appear on screen. The text field is controlled by c.text, which means that
  // setText must announce its change or typing would seem to have no effect.
  useSyncExternalStore(c.changed.subscribe, c.changed.getVersion);
  // One value instead of two flags, so the media sheet and the tips sheet cannot be open together.
  // Null means that both are closed.
  const [sheet, setSheet] = useState<'media' | 'tips' | null>(null);
  useEffect(() => {
    // Runs after the first render. In development StrictMode repeats it on the same controller
    // after a dispose, so attach must bring a disposed controller back into use.
    c.attach();
    // Runs when the page goes away, whether by publishing or by going back. The preview addresses
    // belong to the controller's images, so nothing in this view releases them.
    return () => c.dispose();
  }, [c]);

  // Feeds the labels and the add tile. With 3 images the summary reads 3/5, the thumbnails are
  // numbered 1/3 to 3/3, and the tile shows the places left, 2 when the limit is 5. At the limit
  // the tile disappears.
  const count = c.images.length;
  // Blocks the controls that add, remove or clear media while the controller is busy, so the set
  // of files cannot change from here during sending. The tips button is left enabled because it
  // touches nothing in the draft. The publish button tests busy itself, together with canPublish.
  const locked = c.busy;
  // Wraps an action of the media sheet and returns the click handler for it. The actions for
  // picking and for deleting the chosen media both go through it, so a new entry should too, or
  // the sheet would stay open over the result.
  const fromSheet = (action: () => void) => () => {
    // Closing does not wait for the action, so the sheet goes away even if the user then cancels
    // the picker or the pick fails.
    setSheet(null);
    // Called in the same click, with no await or timer before it. Browsers open a file chooser
    // only in response to a user gesture, and a delay here could lose that permission.
    action();
  };
  // Addresses in the same order as the thumbnails, so index i opens the viewer on the image that
  // was tapped. Being rebuilt on each render, the list and its indexes stay in step after a
  // removal. The thumbnails use the same addresses as React keys, so they must be unique. Removing
  // the middle one of three then keeps the other two elements instead of reusing them for
  // different images.
  const previews = c.images.map((image) => image.previewUrl);

  return (
    <ColumnPage>
      <BackTitleBar title="إضافة منشور" />
      <PageMain>
        <div
          style={{
            padding: 16,
            display: 'flex',
            flexDirection: 'column',
            gap: 14,
            flex: 1,
            overflowY: 'auto',
          }}
          onTouchMove={() => (document.activeElement as HTMLElement | null)?.blur?.()}
        >
          <div style={{ display: 'flex', gap: 8 }}>
            <Button
              variant="outlined"
              startIcon={<AddPhotoAlternateOutlined />}
              onClick={() => setSheet('media')}
              disabled={locked}
              sx={{ flex: 1, minHeight: 48, borderRadius: '14px', fontWeight: 700 }}
            >
              إضافة صورة / فيديو
            </Button>
            <Tooltip title="التعليمات">
              <IconButton
                aria-label="التعليمات"
                onClick={() => setSheet('tips')}
                sx={{ width: 48, height: 48 }}
              >
                <InfoOutlined />
              </IconButton>
            </Tooltip>
          </div>

          <div style={{ display: 'flex', alignItems: 'center', minHeight: 40 }}>
            <span style={{ flex: 1, fontSize: 14, color: fgOp(0.75) }}>
              {'الوسائط: '}
              {c.video !== null ? 'فيديو واحد (حتى دقيقتين)' : `${count}/5 صور`}
            </span>
            {c.canPublish && (
              <Button
                color="error"
                startIcon={<CleaningServicesOutlined />}
                onClick={() => c.clearDraft()}
                disabled={locked}
                sx={{ minHeight: 44 }}
              >
                مسح
              </Button>
            )}
          </div>

          {c.video !== null ? (
            <div
              role="button"
              tabIndex={0}
              aria-label="معاينة الفيديو"
              onClick={() => void openVideoViewer(c.video?.previewUrl ?? '')}
              onKeyDown={(e) => {
                // The preview is a div with a button role because it contains the remove button,
                // and HTML does not allow a button inside a button. A div gets no click from the
                // keyboard, so Enter is handled by hand. The video is read again from the
                // controller when the key is pressed, and the null check made around this markup
                // does not carry into the callback for TypeScript.
                if (e.key === 'Enter') void openVideoViewer(c.video?.previewUrl ?? '');
              }}
              style={{
                position: 'relative',
                height: 190,
                borderRadius: 16,
                background: '#000',
                color: '#fff',
                display: 'grid',
                placeItems: 'center',
                cursor: 'pointer',
              }}
            >
              <PlayArrowRounded sx={{ fontSize: 56 }} />
              <ThumbRemoveButton label="إزالة الفيديو" disabled={locked} onRemove={() => c.clearVideo()} />
              <div
                style={{
                  position: 'absolute',
                  bottom: 10,
                  insetInline: 12,
                  display: 'flex',
                  gap: 8,
                  alignItems: 'center',
                  fontSize: 12,
                }}
              >
                <span style={{ padding: '2px 10px', borderRadius: 10, background: 'rgba(255,255,255,0.18)' }}>
                  فيديو
                </span>
                <span style={{ opacity: 0.8 }}>اضغط للمعاينة</span>
              </div>
            </div>
          ) : (
            count > 0 && (
              <div
                style={{ display: 'flex', gap: 10, overflowX: 'auto', paddingBottom: 4 }}
                aria-label="الصور المختارة"
              >
                {c.images.map((image, i) => (
                  <div
                    key={image.previewUrl}
                    style={{
                      position: 'relative',
                      flex: '0 0 120px',
                      height: 120,
                      borderRadius: 14,
                      overflow: 'hidden',
                    }}
                  >
                    <button
                      type="button"
                      aria-label={`عرض الصورة ${i + 1}`}
                      onClick={() => void openImageViewer(previews, i)}
                      style={{
                        all: 'unset',
                        cursor: 'pointer',
                        display: 'block',
                        width: '100%',
                        height: '100%',
                      }}
                    >
                      <img
                        src={image.previewUrl}
                        alt=""
                        style={{ width: '100%', height: '100%', objectFit: 'cover' }}
                      />
                    </button>
                    <ThumbRemoveButton
                      label={`إزالة الصورة ${i + 1}`}
                      disabled={locked}
                      onRemove={() => c.removeImageAt(i)}
                    />
                    <span
                      style={{
                        position: 'absolute',
                        bottom: 6,
                        insetInlineStart: 6,
                        fontSize: 11,
                        color: '#fff',
                        background: 'rgba(0,0,0,0.5)',
                        borderRadius: 8,
                        padding: '1px 6px',
                      }}
                    >
                      {`صورة ${i + 1}/${count}`}
                    </span>
                  </div>
                ))}
                {count < MAX_POST_IMAGES && (
                  <ButtonBase
                    onClick={() => setSheet('media')}
                    disabled={locked}
                    aria-label="إضافة"
                    sx={{
                      flex: '0 0 120px',
                      height: 120,
                      borderRadius: '14px',
                      border: `1px dashed ${fgOp(0.3)}`,
                      flexDirection: 'column',
                      color: appFg(),
                      fontFamily: 'inherit',
                    }}
                  >
                    <AddRounded />
                    <span style={{ fontSize: 13 }}>إضافة</span>
                    <span style={{ fontSize: 12, color: fgOp(0.6) }}>{`${MAX_POST_IMAGES - count}/5`}</span>
                  </ButtonBase>
                )}
              </div>
            )
          )}

          <div
            style={{
              borderRadius: 16,
              border: `1px solid ${fgOp(0.12)}`,
              padding: 12,
              background: fgOp(0.03),
            }}
          >
            <span style={{ fontSize: 12, padding: '2px 10px', borderRadius: 10, background: fgOp(0.08) }}>
              {`${c.trimmedLength} حرف`}
            </span>
            <TextField
              value={c.text}
              onChange={(e) => c.setText(e.target.value)}
              placeholder="اكتب ما تريد مشاركته..."
              multiline
              minRows={7}
              maxRows={14}
              fullWidth
              variant="standard"
              slotProps={{
                htmlInput: { dir: 'auto', 'aria-label': 'نص المنشور' },
                input: { disableUnderline: true },
              }}
              sx={{ marginTop: 1 }}
            />
          </div>

          <Button
            variant="contained"
            disabled={!c.canPublish || c.busy}
            onClick={() => void c.publish()}
            startIcon={c.busy ? <CircularProgress size={18} color="inherit" /> : <SendArrow />}
            sx={{ minHeight: 52, borderRadius: '14px', fontWeight: 700, fontSize: 16 }}
          >
            {c.busy ? 'جارٍ الإرسال...' : 'إرسال'}
          </Button>
        </div>

        <BottomSheet open={sheet === 'media'} onClose={() => setSheet(null)} label="إضافة وسائط للمنشور">
          <div style={{ padding: '4px 16px 8px', display: 'flex', flexDirection: 'column', gap: 10 }}>
            <div style={{ fontWeight: 700, fontSize: 16 }}>إضافة وسائط للمنشور</div>
            <div style={{ fontSize: 13, color: fgOp(0.6) }}>
              {c.video === null ? 'يمكنك اختيار حتى 5 صور' : 'تم اختيار فيديو واحد'}
            </div>
            <div style={{ display: 'flex', gap: 10 }}>
              <MediaCard
                icon={<CameraAltOutlined />}
                title="التقاط صورة"
                subtitle="من الكاميرا"
                disabled={locked}
                onTap={fromSheet(() => void c.addImageFromCamera())}
              />
              <MediaCard
                icon={<PhotoLibraryOutlined />}
                title="صور من الألبوم"
                subtitle={`${count}/5 صور`}
                disabled={locked}
                onTap={fromSheet(() => void c.addImagesFromGallery())}
              />
            </div>
            <div style={{ display: 'flex', gap: 10 }}>
              <MediaCard
                icon={<VideocamOutlined />}
                title="تصوير فيديو"
                subtitle="حتى دقيقتين"
                disabled={locked}
                onTap={fromSheet(() => void c.pickVideo('camera'))}
              />
              <MediaCard
                icon={<VideoLibraryOutlined />}
                title="فيديو من الألبوم"
                subtitle="استبدال الصور إن وجدت"
                disabled={locked}
                onTap={fromSheet(() => void c.pickVideo('gallery'))}
              />
            </div>
            {(count > 0 || c.video !== null) && (
              <Button
                variant="outlined"
                color="error"
                startIcon={<DeleteOutline />}
                disabled={locked}
                onClick={fromSheet(() => c.clearMedia())}
                sx={{ minHeight: 48, borderRadius: '14px' }}
              >
                حذف الوسائط المختارة
              </Button>
            )}
          </div>
        </BottomSheet>

        <BottomSheet open={sheet === 'tips'} onClose={() => setSheet(null)} label="تعليمات هامة">
          <div style={{ padding: '4px 16px 12px' }}>
            <InstructionCard title="تعليمات هامة" text={TIPS} />
          </div>
        </BottomSheet>
      </PageMain>
    </ColumnPage>
  );
}
