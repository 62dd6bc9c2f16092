// The group photo: the sheet of what may be done with it, and the full-screen view with zoom.

import { useRef, useState, type ReactNode, type PointerEvent, type WheelEvent } from 'react';
import Dialog from '@mui/material/Dialog';
import IconButton from '@mui/material/IconButton';
import CloseIcon from '@mui/icons-material/Close';
import OpenInFullIcon from '@mui/icons-material/OpenInFull';
import PhotoCameraIcon from '@mui/icons-material/PhotoCamera';
import PhotoLibraryIcon from '@mui/icons-material/PhotoLibrary';
import DeleteIcon from '@mui/icons-material/Delete';
import { useBackClose } from '../core/navigator.tsx';
import { BottomSheet, SheetRow } from '../core/ui/BottomSheet.tsx';
import { DESTRUCTIVE_RED } from '../core/ui/ConfirmDialog.tsx';
import type { PhotoSheetRows } from './group_info_controller.ts';

/**
 * Offers the actions for a group photo and, separately, shows the photo enlarged. The sheet
 * performs nothing itself: it reports the chosen PhotoAction through onClose and leaves the work
 * to its parent. The viewer is open exactly while its url is not null, and it keeps its own zoom,
 * fed by pinch gestures and the wheel through one clamp.
 */
export type PhotoAction = 'view' | 'camera' | 'gallery' | 'remove';

export function GroupPhotoSheet(props: {
  open: boolean;
  rows: PhotoSheetRows;
  onClose: (action: PhotoAction | undefined) => void;
}): ReactNode {
  // Every way out goes through onClose, with an action when a row is chosen and undefined when the
  // sheet is dismissed. The parent therefore has to close the sheet in both cases.
  const { rows, onClose } = props;
  return (
    <BottomSheet open={props.open} onClose={() => onClose(undefined)} label="صورة المجموعة">
      {rows.view && (
        <SheetRow icon={<OpenInFullIcon />} label="عرض صورة المجموعة" onClick={() => onClose('view')} />
      )}
      {rows.camera && (
        <SheetRow icon={<PhotoCameraIcon />} label="التقاط صورة" onClick={() => onClose('camera')} />
      )}
      {rows.gallery && (
        <SheetRow icon={<PhotoLibraryIcon />} label="اختيار من الاستديو" onClick={() => onClose('gallery')} />
      )}
      {rows.remove && (
        <SheetRow
          icon={<DeleteIcon />}
          label="إزالة الصورة"
          color={DESTRUCTIVE_RED}
          onClick={() => onClose('remove')}
        />
      )}
    </BottomSheet>
  );
}

const MIN_ZOOM = 1;
const MAX_ZOOM = 4;
/**
 * Raises to the minimum first and then cuts at the maximum: 0.5 becomes 1, 2.5 stays, and 6
 * becomes 4.
 */
const clampZoom = (zoom: number) => Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, zoom));

/** The image fitted inside a black box; two fingers (or the wheel) zoom it from 1 to 4 times. */
export function PhotoViewerDialog(props: { url: string | null; onClose: () => void }): ReactNode {
  const [zoom, setZoom] = useState(1);
  useBackClose(props.url !== null, props.onClose);
  // The last position of each pressed pointer, keyed by pointer id. A ref is enough, since only
  // the zoom has to cause a render.
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  // Distance and zoom at the moment the second finger landed. Moves are measured against this
  // start and not against the previous move, so rounding does not build up.
  const pinch = useRef<{ distance: number; zoom: number } | null>(null);

  const distance = () => {
    // Needs at least two pointers in the map, otherwise b is undefined and reading it throws. Both
    // callers check for a size of two first.
    const [a, b] = [...pointers.current.values()];
    return Math.hypot(a.x - b.x, a.y - b.y);
  };
  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
    if (pointers.current.size === 2) pinch.current = { distance: distance(), zoom };
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    // A mouse moving over the image without a button held was never added, so it is ignored.
    if (!pointers.current.has(event.pointerId)) return;
    pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
    const start = pinch.current;
    // Two fingers starting on the same point give a distance of 0, which would mean dividing by
    // zero.
    if (start && pointers.current.size === 2 && start.distance > 0) {
      // Starting at zoom 1.5 with the fingers 100 apart, spreading them to 200 gives 3. At 400 the
      // result would be 6, which is clamped to 4.
      setZoom(clampZoom((start.zoom * distance()) / start.distance));
    }
  };
  const onPointerUp = (event: PointerEvent<HTMLDivElement>) => {
    pointers.current.delete(event.pointerId);
    // With fewer than two fingers left the start values no longer apply; the next second finger
    // records new ones. Cancelled pointers come through here as well.
    if (pointers.current.size < 2) pinch.current = null;
  };
  const onWheel = (event: WheelEvent<HTMLDivElement>) => {
    // Steps multiply, so one notch up from 2 gives 2.2 and one down returns to 2. The updater form
    // lets several wheel events before a render build on each other.
    setZoom((current) => clampZoom(current * (event.deltaY < 0 ? 1.1 : 1 / 1.1)));
  };

  // The zoom goes back to 1 when the closing transition has ended, so the next opening starts
  // fitted. Turning touchAction off keeps the browser from panning or zooming by itself, which
  // would cancel the pointers in the middle of a pinch.
  return (
    <Dialog
      open={props.url !== null}
      onClose={props.onClose}
      aria-label="صورة المجموعة"
      fullWidth
      maxWidth="sm"
      slotProps={{
        paper: { sx: { background: '#000000', margin: '16px', borderRadius: '18px', overflow: 'hidden' } },
        transition: { onExited: () => setZoom(1) },
      }}
    >
      <div
        data-zoom={zoom.toFixed(2)}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={onPointerUp}
        onWheel={onWheel}
        style={{
          touchAction: 'none',
          position: 'relative',
          overflow: 'hidden',
          lineHeight: 0,
          height: 'min(72vh, 100vw)',
        }}
      >
        {props.url !== null && (
          <img
            src={props.url}
            alt="صورة المجموعة"
            draggable={false}
            style={{
              display: 'block',
              width: '100%',
              height: '100%',
              objectFit: 'contain',
              transform: `scale(${zoom})`,
              transition: 'transform 60ms linear',
            }}
          />
        )}
        <IconButton
          aria-label="إغلاق"
          onClick={props.onClose}
          sx={{
            position: 'absolute',
            top: 6,
            insetInlineEnd: 6,
            color: '#ffffff',
            background: 'rgba(0,0,0,0.4)',
          }}
        >
          <CloseIcon />
        </IconButton>
      </div>
    </Dialog>
  );
}
