// The four ways to attach media to a message or a comment: a photo from the camera, up to five
// images from the album, a video from the camera or from the album.

import type { ReactNode } from 'react';
import CameraAltOutlined from '@mui/icons-material/CameraAltOutlined';
import PhotoLibraryOutlined from '@mui/icons-material/PhotoLibraryOutlined';
import VideoLibraryOutlined from '@mui/icons-material/VideoLibraryOutlined';
import VideocamOutlined from '@mui/icons-material/VideocamOutlined';
import type { MediaSource } from '../../platform/media_picker.ts';
import { BottomSheet, SheetRow } from './BottomSheet.tsx';

export interface MediaAttachActions {
  pickImages(source: MediaSource): Promise<void>;
  pickVideo(source: MediaSource): Promise<void>;
}

const ROWS: { label: string; icon: ReactNode; run: (actions: MediaAttachActions) => Promise<void> }[] = [
  { label: 'التقاط صورة', icon: <CameraAltOutlined />, run: (a) => a.pickImages('camera') },
  {
    label: 'اختيار صور من الألبوم (حتى 5)',
    icon: <PhotoLibraryOutlined />,
    run: (a) => a.pickImages('gallery'),
  },
  { label: 'تصوير فيديو', icon: <VideocamOutlined />, run: (a) => a.pickVideo('camera') },
  { label: 'اختيار فيديو من الألبوم', icon: <VideoLibraryOutlined />, run: (a) => a.pickVideo('gallery') },
];

/** Each row closes the sheet before it acts. */
export function MediaAttachSheet(props: {
  actions: MediaAttachActions;
  open: boolean;
  onClose: () => void;
}): ReactNode {
  return (
    <BottomSheet open={props.open} onClose={props.onClose} label="إرفاق">
      {ROWS.map((row) => (
        <SheetRow
          key={row.label}
          icon={row.icon}
          label={row.label}
          onClick={() => {
            props.onClose();
            void row.run(props.actions);
          }}
        />
      ))}
    </BottomSheet>
  );
}
