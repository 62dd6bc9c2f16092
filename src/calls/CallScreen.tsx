// The full-screen page of the current call: the peer, the state or the duration, the videos and
// the controls. It follows the call manager's current call and closes itself once it is cleared.

import {
  useEffect,
  useReducer,
  useRef,
  useSyncExternalStore,
  type CSSProperties,
  type ReactNode,
} from 'react';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import CallIcon from '@mui/icons-material/Call';
import CallEndIcon from '@mui/icons-material/CallEnd';
import CameraswitchIcon from '@mui/icons-material/Cameraswitch';
import CloseIcon from '@mui/icons-material/Close';
import MicIcon from '@mui/icons-material/Mic';
import MicOffIcon from '@mui/icons-material/MicOff';
import PersonIcon from '@mui/icons-material/Person';
import VideocamIcon from '@mui/icons-material/Videocam';
import VideocamOffIcon from '@mui/icons-material/VideocamOff';
import VolumeDownIcon from '@mui/icons-material/VolumeDown';
import VolumeUpIcon from '@mui/icons-material/VolumeUp';
import { appBg, appFg, fgOp, onColor } from '../core/app_style.ts';
import { rootNavigator, useRoute } from '../core/navigator.tsx';
import { useSnackLift } from '../core/ui/snack_lift.ts';
import { UsernameHandle } from '../core/ui/UsernameHandle.tsx';
import { platform } from '../platform/binding.ts';
import type { RtcStream } from '../platform/rtc.ts';
import { callManager, type CallManager } from './call_manager.ts';
import { callScreenModel, type RoundControl } from './call_screen_model.ts';

/**
 * Keyed by the model's icon names: the Record type makes the compiler reject an icon name that has
 * no entry here. The elements are created once when the module loads and are reused by every
 * render.
 */
const ICONS: Record<RoundControl['icon'], ReactNode> = {
  decline: <CallEndIcon />,
  accept: <CallIcon />,
  mic: <MicIcon />,
  micOff: <MicOffIcon />,
  speakerOn: <VolumeUpIcon />,
  speakerOff: <VolumeDownIcon />,
  camera: <VideocamIcon />,
  cameraOff: <VideocamOffIcon />,
  switch: <CameraswitchIcon />,
};

/**
 * Maps a control's id to the manager method that its tap runs. There is no default case: under
 * strict null checks, an id added to the model but not here leaves a path without a return, which
 * the compiler reports.
 */
function actionOf(manager: CallManager, id: RoundControl['id']): () => void {
  switch (id) {
    case 'decline':
      // Wrapped in an arrow function, as are the cases below, so that the method keeps the manager
      // as its receiver when the button calls it later.
      return () => manager.decline();
    case 'accept':
      return () => manager.accept();
    case 'mic':
      return () => manager.toggleMute();
    case 'speaker':
      return () => manager.toggleSpeaker();
    case 'camera':
      return () => manager.toggleCameraEnabled();
    case 'switch':
      return () => manager.switchCamera();
  }
}

/**
 * Draws one control with its icon and label. A control that is switched off is marked with
 * aria-disabled instead of the button's disabled prop, so it stays focusable and is still
 * announced. Accept and decline get no aria-pressed because they are one-time actions, while the
 * others are toggles with an on and an off state.
 */
function RoundCtl(props: { control: RoundControl; onTap: () => void }): ReactNode {
  const { control, onTap } = props;
  const theme = useTheme();
  const primary = theme.palette.primary.main;
  return (
    <ButtonBase
      focusRipple
      onClick={() => {
        // aria-disabled only informs assistive technology and blocks no clicks, so the handler has
        // to check the flag itself.
        if (control.enabled) onTap();
      }}
      aria-pressed={control.id === 'accept' || control.id === 'decline' ? undefined : control.active}
      aria-disabled={control.enabled ? undefined : true}
      sx={{
        flexDirection: 'column',
        gap: '6px',
        borderRadius: '14px',
        padding: '4px',
        minWidth: 64,
        '&.Mui-focusVisible': { outline: `2px solid ${primary}`, outlineOffset: 2 },
      }}
    >
      <span
        style={{
          width: 54,
          height: 54,
          borderRadius: 16,
          display: 'grid',
          placeItems: 'center',
          background: control.active ? primary : fgOp(0.06),
          border: control.active ? 'none' : `1px solid ${fgOp(0.12)}`,
          color: control.active ? onColor(primary) : appFg(),
          fontSize: 24,
        }}
      >
        {ICONS[control.icon]}
      </span>
      <span style={{ fontSize: 12, fontWeight: 700, color: fgOp(0.7) }}>{control.label}</span>
    </ButtonBase>
  );
}

/** A video element fed by a stream; sound always comes through the call's own audio output. */
function StreamVideo(props: { stream: RtcStream; label: string; style: CSSProperties }): ReactNode {
  const { stream, label, style } = props;
  const ref = useRef<HTMLVideoElement>(null);
  // The stream is attached in an effect because the video element exists only after the commit.
  // Only a different stream object runs it again; a new label or style leaves the playback alone.
  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    // The cast crosses from the platform's stream type to the DOM's, so the compiler does not
    // check that the object is one the browser accepts as a source. That is up to whoever supplies
    // the stream.
    element.srcObject = stream as unknown as MediaStream;
    // play() returns a promise that rejects when playback is blocked or interrupted, for instance
    // by the cleanup below clearing the source. Swallowing it avoids an unhandled rejection.
    void element.play().catch(() => undefined);
    return () => {
      // Releases the stream from the element on unmount and before another one is attached. The
      // tracks are not stopped here, because the stream belongs to the engine and the call may
      // still be using it.
      element.srcObject = null;
    };
  }, [stream]);
  // The caller's style is spread last and can therefore override objectFit. Being muted also
  // matters for autoPlay, since browsers commonly allow playback without a user gesture only when
  // it is silent.
  return (
    <video ref={ref} aria-label={label} autoPlay playsInline muted style={{ objectFit: 'cover', ...style }} />
  );
}

/**
 * Renders the calling component again once a second. The counter is never read: raising it only
 * gives React a changed state, and the render that follows reads the clock anew.
 */
function useSecondTicks(): void {
  const [, tick] = useReducer((n: number) => n + 1, 0);
  // The empty dependency list keeps a single interval for as long as the component is mounted.
  // Without the cleanup it would go on firing after the page has closed.
  useEffect(() => {
    const handle = platform.clock.setInterval(tick, 1000);
    return () => platform.clock.clearInterval(handle);
  }, []);
}

/**
 * Three things cause a render: a newly published call, a change signalled by the engine and the
 * tick of each second. All hooks stand above the early return for a missing model, because React
 * needs the same hooks in the same order in each render.
 */
export default function CallScreen(): ReactNode {
  const manager = callManager();
  // subscribe and getValue are handed over as bare functions, so they must work without their
  // object as receiver. React compares the values by identity: a call changed in place would not
  // be noticed, only a newly published record is.
  const call = useSyncExternalStore(manager.activeCall.subscribe, manager.activeCall.getValue);
  // The result is not used. The subscription exists for the render it causes, because the streams
  // read from the engine below are not React state.
  useSyncExternalStore(manager.engine.changed.subscribe, manager.engine.changed.getVersion);
  useSecondTicks();
  // The id of this page's own entry, which lets the effect below tell whether this page is the one
  // on top.
  const { entryId } = useRoute();
  // Messages shown during a call rise above its controls: the end button stays within reach.
  const controlsRef = useRef<HTMLDivElement>(null);
  useSnackLift(controlsRef);

  useEffect(() => {
    // A cleared call leaves nothing to show: an empty page with no way out would be a dead end.
    if (call === null && rootNavigator.top?.id === entryId) rootNavigator.pop();
  }, [call, entryId]);

  // The clock is read in the render itself, so each tick hands the model a fresh time.
  const model = callScreenModel(call, platform.clock.now());
  // Shared by both returns below, so the colours do not change when the call is cleared and the
  // page is empty until it is popped.
  const page: CSSProperties = {
    height: '100%',
    display: 'flex',
    flexDirection: 'column',
    background: appBg(),
    color: appFg(),
  };
  if (!model) return <div style={page} />;

  // Either stream may be missing. Without the remote one a camera icon takes its place, and
  // without the local one the preview is left out.
  const { localStream, remoteStream } = manager.engine;
  // The model decides what appears: canLeave brings the close button, isVideo chooses between the
  // video area and a person icon, and showEnd adds the end button under the controls. The local
  // preview is hidden by visibility instead of being unmounted, so its element keeps the stream
  // while localVisible is false. The controls are keyed by id, so a button keeps its element and
  // focus when its icon or label changes.
  return (
    <div style={page} role="main" aria-label={model.title}>
      <Toolbar sx={{ paddingTop: 'env(safe-area-inset-top, 0px)' }}>
        <Typography variant="h6" component="h1" noWrap sx={{ flex: 1, textAlign: 'start' }}>
          {model.title}
        </Typography>
        {model.canLeave && (
          <Tooltip title="إغلاق">
            <IconButton edge="end" color="inherit" aria-label="إغلاق" onClick={() => rootNavigator.pop()}>
              <CloseIcon />
            </IconButton>
          </Tooltip>
        )}
      </Toolbar>
      <div
        style={{
          flex: 1,
          minHeight: 0,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          padding: '8px 16px 0',
          gap: 6,
        }}
      >
        <Typography
          component="div"
          dir="auto"
          noWrap
          sx={{ fontSize: 26, fontWeight: 700, maxWidth: '100%', textAlign: 'center' }}
        >
          <bdi>{model.peerName}</bdi>
        </Typography>
        {model.username && (
          <UsernameHandle
            username={model.username}
            style={{ color: fgOp(0.6), textAlign: 'center', maxWidth: '100%' }}
          />
        )}
        <div role="status" style={{ color: fgOp(0.7), fontSize: 15 }}>
          <bdi>{model.status}</bdi>
        </div>
        <div
          style={{
            flex: 1,
            minHeight: 0,
            width: '100%',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            padding: '10px 0',
          }}
        >
          {model.isVideo ? (
            <div
              style={{
                position: 'relative',
                width: '100%',
                maxWidth: 420,
                height: '100%',
                borderRadius: 20,
                overflow: 'hidden',
                // Video layers ignore a rounded overflow in some browsers; a clip path holds them.
                clipPath: 'inset(0 round 20px)',
                background: fgOp(0.08),
                display: 'grid',
                placeItems: 'center',
              }}
            >
              {remoteStream ? (
                <StreamVideo
                  stream={remoteStream}
                  label="فيديو الطرف الآخر"
                  style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', borderRadius: 20 }}
                />
              ) : (
                <VideocamIcon sx={{ fontSize: 72, color: fgOp(0.35) }} />
              )}
              {localStream && (
                <StreamVideo
                  stream={localStream}
                  label="معاينة الكاميرا"
                  style={{
                    position: 'absolute',
                    bottom: 14,
                    insetInlineEnd: 14,
                    width: 120,
                    height: 160,
                    borderRadius: 14,
                    border: '2px solid rgba(255, 255, 255, 0.85)',
                    boxShadow: '0 4px 14px rgba(0, 0, 0, 0.45)',
                    background: '#000000',
                    transform: model.mirrorLocal ? 'scaleX(-1)' : undefined,
                    visibility: model.localVisible ? 'visible' : 'hidden',
                  }}
                />
              )}
              <span
                style={{
                  position: 'absolute',
                  bottom: 14,
                  insetInlineStart: 14,
                  padding: '4px 10px',
                  borderRadius: 999,
                  background: 'rgba(0, 0, 0, 0.55)',
                  color: '#ffffff',
                  fontSize: 12,
                }}
              >
                {model.cameraCaption}
              </span>
            </div>
          ) : (
            <div
              style={{
                width: 140,
                height: 140,
                borderRadius: 28,
                background: fgOp(0.08),
                display: 'grid',
                placeItems: 'center',
              }}
            >
              <PersonIcon sx={{ fontSize: 72, color: fgOp(0.5) }} />
            </div>
          )}
        </div>
        <div
          ref={controlsRef}
          style={{
            width: '100%',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            paddingBottom: 'calc(20px + env(safe-area-inset-bottom, 0px))',
          }}
        >
          <div
            style={{
              display: 'flex',
              width: '100%',
              maxWidth: 420,
              justifyContent: model.showEnd ? 'space-evenly' : 'center',
              gap: model.showEnd ? 0 : 48,
            }}
          >
            {model.controls.map((control) => (
              <RoundCtl key={control.id} control={control} onTap={actionOf(manager, control.id)} />
            ))}
          </div>
          {model.showEnd && (
            <ButtonBase
              focusRipple
              aria-label="إنهاء المكالمة"
              onClick={() => manager.end()}
              sx={{
                marginTop: '14px',
                width: 64,
                height: 64,
                borderRadius: '20px',
                background: '#E53935',
                color: '#ffffff',
                '&.Mui-focusVisible': { outline: `2px solid ${appFg()}`, outlineOffset: 3 },
              }}
            >
              <CallEndIcon />
            </ButtonBase>
          )}
        </div>
      </div>
    </div>
  );
}
