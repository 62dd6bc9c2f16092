// The app's own camera: a live picture from the rear camera, a shutter for a photo (JPEG at
// quality 92) or a record button for a video that stops by itself at its limit. Used where the
// browser's file chooser does not open the camera.

import { useEffect, useRef, useState, type ReactNode } from 'react';
import IconButton from '@mui/material/IconButton';
import ArrowForward from '@mui/icons-material/ArrowForward';
import { rootNavigator } from '../navigator.tsx';
import { platform } from '../../platform/binding.ts';
import type { CaptureResult } from './media_openers.ts';

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Minutes are not split into hours: 75 gives "01:15" and 3600 gives "60:00".
 */
const clock = (seconds: number) => `${pad(Math.floor(seconds / 60))}:${pad(seconds % 60)}`;

/**
 * Takes the first container the browser can record, so MP4 wins where it is supported. An empty
 * result means none matched, and toggleRecording then leaves the choice to the browser.
 */
function videoMimeType(): string {
  const candidates = ['video/mp4', 'video/webm;codecs=vp8,opus', 'video/webm'];
  return candidates.find((type) => MediaRecorder.isTypeSupported(type)) ?? '';
}

/**
 * Reports its outcome through the value it pops with: a file, `failed: true`, or nothing when the
 * user goes back.
 */
export function CameraCaptureScreen(props: { kind: 'photo' | 'video'; maxSeconds: number }): ReactNode {
  const { kind, maxSeconds } = props;
  const videoRef = useRef<HTMLVideoElement>(null);
  const streamRef = useRef<MediaStream | null>(null);
  const recorderRef = useRef<MediaRecorder | null>(null);
  const [ready, setReady] = useState(false);
  const [recording, setRecording] = useState(false);
  const [seconds, setSeconds] = useState(0);

  useEffect(() => {
    // Set by the cleanup, because a pending camera request cannot be called off and may still
    // settle after the screen is gone.
    let cancelled = false;
    const media = navigator.mediaDevices;
    // Browsers leave mediaDevices undefined on pages outside a secure context.
    if (!media?.getUserMedia) {
      void rootNavigator.pop({ failed: true } satisfies CaptureResult);
      return;
    }
    // `ideal` is a preference, so a device with no rear camera still gives a picture. The
    // microphone is requested for video alone.
    media
      .getUserMedia({ video: { facingMode: { ideal: 'environment' } }, audio: kind === 'video' })
      .then((stream) => {
        // The cleanup has already run by now and found no stream to stop, so a late one must be
        // stopped here or the camera would stay on.
        if (cancelled) return stream.getTracks().forEach((track) => track.stop());
        streamRef.current = stream;
        if (videoRef.current) videoRef.current.srcObject = stream;
        setReady(true);
      })
      .catch(() => {
        if (!cancelled) void rootNavigator.pop({ failed: true } satisfies CaptureResult);
      });
    return () => {
      cancelled = true;
      if (recorderRef.current?.state === 'recording') recorderRef.current.stop();
      // Stopping the tracks is what releases the camera; dropping the reference would not.
      streamRef.current?.getTracks().forEach((track) => track.stop());
      streamRef.current = null;
    };
  }, [kind]);

  useEffect(() => {
    if (!recording) return;
    // The updater form matters: the effect is set up once per recording, so a captured `seconds`
    // would stay at its first value.
    const timer = platform.clock.setInterval(() => setSeconds((s) => s + 1), 1000);
    return () => platform.clock.clearInterval(timer);
  }, [recording]);

  useEffect(() => {
    // With a limit of 30, the tick that brings the count to 30 stops the recorder, and its onstop
    // handler finishes as it does after a button press.
    if (recording && seconds >= maxSeconds) recorderRef.current?.stop();
  }, [recording, seconds, maxSeconds]);

  const takePhoto = () => {
    const video = videoRef.current;
    // The width is 0 until the first picture data arrives; a press before that does nothing and
    // the screen stays open.
    if (!video || video.videoWidth === 0) return;
    const canvas = document.createElement('canvas');
    // The photo takes the stream's own size, not the preview's: a 1920 by 1080 stream gives a 1920
    // by 1080 photo on a small screen too.
    canvas.width = video.videoWidth;
    canvas.height = video.videoHeight;
    canvas.getContext('2d')?.drawImage(video, 0, 0);
    canvas.toBlob(
      (blob) => {
        const name = `camera_${Math.floor(platform.clock.now())}.jpg`;
        // toBlob hands over null when the picture cannot be encoded, which is reported as a
        // failure.
        void rootNavigator.pop(blob ? ({ file: { blob, name } } satisfies CaptureResult) : { failed: true });
      },
      'image/jpeg',
      0.92,
    );
  };

  const toggleRecording = () => {
    const stream = streamRef.current;
    if (!stream) return;
    // Asks the recorder itself, not the `recording` state. The second press just stops it; the
    // file is put together in onstop.
    if (recorderRef.current?.state === 'recording') {
      recorderRef.current.stop();
      return;
    }
    const mimeType = videoMimeType();
    const recorder = new MediaRecorder(stream, mimeType ? { mimeType } : undefined);
    const chunks: Blob[] = [];
    recorder.ondataavailable = (event) => {
      if (event.data.size > 0) chunks.push(event.data);
    };
    // Fires after the last dataavailable event, so the chunks are complete here.
    recorder.onstop = () => {
      setRecording(false);
      // The recorder's own type tells what was really written, and the file extension follows it:
      // "video/mp4" gives ".mp4", anything without "mp4" gives ".webm".
      const type = recorder.mimeType || 'video/webm';
      const blob = new Blob(chunks, { type });
      const name = `camera_${Math.floor(platform.clock.now())}${type.includes('mp4') ? '.mp4' : '.webm'}`;
      void rootNavigator.pop(
        blob.size > 0 ? ({ file: { blob, name } } satisfies CaptureResult) : { failed: true },
      );
    };
    recorderRef.current = recorder;
    // Delivers a chunk about every 250 ms, so ten seconds arrive as roughly 40 pieces, joined in
    // order in onstop.
    recorder.start(250);
    // Reset together with the start, since a count left at the limit would make the limit effect
    // stop the new recording at once.
    setSeconds(0);
    setRecording(true);
  };

  const label = kind === 'photo' ? 'التقاط' : recording ? 'إيقاف التسجيل' : 'بدء التسجيل';
  return (
    <div
      role="dialog"
      aria-label="الكاميرا"
      style={{
        position: 'fixed',
        inset: 0,
        background: '#000',
        color: '#fff',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, minHeight: 56, padding: '0 4px' }}>
        <IconButton
          aria-label="رجوع"
          onClick={() => void rootNavigator.pop()}
          sx={{ width: 48, height: 48, color: '#fff' }}
        >
          <ArrowForward />
        </IconButton>
        <span style={{ fontSize: 17, fontWeight: 700 }}>
          {kind === 'photo' ? 'التقاط صورة' : 'تصوير فيديو'}
        </span>
        {kind === 'video' && (
          <bdi
            data-testid="capture-clock"
            style={{ marginInlineStart: 'auto', paddingInline: 16, fontSize: 15 }}
          >
            {clock(seconds)}
          </bdi>
        )}
      </div>
      <video
        ref={videoRef}
        autoPlay
        muted
        playsInline
        aria-label="معاينة الكاميرا"
        style={{ flex: 1, minHeight: 0, width: '100%', objectFit: 'contain' }}
      />
      <div
        style={{
          display: 'flex',
          justifyContent: 'center',
          padding: '16px 0 calc(16px + env(safe-area-inset-bottom, 0px))',
        }}
      >
        <button
          type="button"
          aria-label={label}
          disabled={!ready}
          onClick={kind === 'photo' ? takePhoto : toggleRecording}
          style={{
            width: 72,
            height: 72,
            borderRadius: '50%',
            border: '4px solid #fff',
            background: recording ? '#e53935' : kind === 'video' ? '#b71c1c' : 'rgba(255,255,255,0.2)',
            opacity: ready ? 1 : 0.4,
            cursor: 'pointer',
          }}
        />
      </div>
    </div>
  );
}
