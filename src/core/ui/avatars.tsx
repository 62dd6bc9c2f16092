// Circular avatars for users, the signed-in user and groups, with their placeholders.

import { useSyncExternalStore, type ReactNode } from 'react';
import { auth } from '../../backend/services.ts';
import { fgOp } from '../app_style.ts';
import { directoryChanged } from '../directory.ts';
import {
  resolveGroupAvatar,
  resolveMyAvatar,
  resolveUserAvatar,
  type AvatarSource,
  type GroupAvatarFields,
} from './avatar_source.ts';
import { ImageAny } from './ImageAny.tsx';
import { listRowStyles } from './list_rows.ts';

// The circle's fixed look is a shared class: avatars fill every row of the long lists.
function circleStyle(radius: number) {
  listRowStyles();
  return { width: radius * 2, height: radius * 2, backgroundColor: fgOp(0.15) } as const;
}

// The Material person and group glyphs, drawn as a bare SVG: a placeholder is in every row of a
// long list, and the icon component's styling per row costs more than the picture itself.
const PERSON_PATH =
  'M12 12c2.21 0 4-1.79 4-4s-1.79-4-4-4-4 1.79-4 4 1.79 4 4 4m0 2c-2.67 0-8 1.34-8 4v2h16v-2c0-2.66-5.33-4-8-4';
const GROUP_PATH =
  'M16 11c1.66 0 2.99-1.34 2.99-3S17.66 5 16 5s-3 1.34-3 3 1.34 3 3 3m-8 0c1.66 0 2.99-1.34 2.99-3S9.66 5 8 5 ' +
  '5 6.34 5 8s1.34 3 3 3m0 2c-2.33 0-7 1.17-7 3.5V19h14v-2.5c0-2.33-4.67-3.5-7-3.5m8 0c-.29 0-.62.02-.97.05 ' +
  '1.16.84 1.97 1.97 1.97 3.45V19h6v-2.5c0-2.33-4.67-3.5-7-3.5';

/** The placeholder: a circle in the foreground at 15 % with a person or group icon at 60 %. */
export function PlaceholderAvatar(props: { radius: number; group?: boolean }): ReactNode {
  const { radius, group = false } = props;
  return (
    <span className="corvinta-avatar" style={circleStyle(radius)} aria-hidden="true">
      <svg
        viewBox="0 0 24 24"
        focusable="false"
        className="corvinta-avatar-glyph"
        style={{ width: radius, height: radius, fill: fgOp(0.6) }}
      >
        <path d={group ? GROUP_PATH : PERSON_PATH} />
      </svg>
    </span>
  );
}

/** A circle showing the picture of a resolved source; a failed download leaves the filled circle. */
export function AvatarCircle(props: { radius: number; source: AvatarSource; group?: boolean }): ReactNode {
  const { radius, source, group = false } = props;
  if (source.kind === 'placeholder') return <PlaceholderAvatar radius={radius} group={group} />;
  return (
    <span className="corvinta-avatar" style={circleStyle(radius)} aria-hidden="true">
      <ImageAny src={source.url} fallback={null} />
    </span>
  );
}

const subscribeAvatarInputs = (listener: () => void): (() => void) => {
  const offDirectory = directoryChanged.subscribe(listener);
  const offSession = auth().sessionNotifier.subscribe(listener);
  return () => {
    offDirectory();
    offSession();
  };
};

const sourceText = (source: AvatarSource): string =>
  source.kind === 'placeholder' ? '' : `${source.kind}:${source.url}`;

/**
 * The source an avatar shows, read again at every directory or session change; the avatar is
 * drawn again only when its own source changed, not for every user the directory learns of.
 */
function useAvatarSource(resolve: () => AvatarSource): AvatarSource {
  useSyncExternalStore(subscribeAvatarInputs, () => sourceText(resolve()));
  return resolve();
}

export function UserAvatar(props: { username: string; radius?: number }): ReactNode {
  const source = useAvatarSource(() => resolveUserAvatar(props.username));
  const radius = props.radius ?? 24;
  return <AvatarCircle radius={radius} source={source} />;
}

export function MyAvatar(props: { radius: number }): ReactNode {
  const source = useAvatarSource(resolveMyAvatar);
  return <AvatarCircle radius={props.radius} source={source} />;
}

export function GroupAvatar(props: {
  group: GroupAvatarFields | null | undefined;
  radius?: number;
}): ReactNode {
  const source = useAvatarSource(() => resolveGroupAvatar(props.group));
  const radius = props.radius ?? 24;
  return <AvatarCircle radius={radius} source={source} group />;
}

// The builder forms the screens call.

export function avatar(radius: number): ReactNode {
  return <PlaceholderAvatar radius={radius} />;
}

export function groupAvatar(radius: number): ReactNode {
  return <PlaceholderAvatar radius={radius} group />;
}

export function avatarForUsername(username: string, radius = 24): ReactNode {
  return <UserAvatar username={username} radius={radius} />;
}

export function myAvatar(radius: number): ReactNode {
  return <MyAvatar radius={radius} />;
}

export function groupAvatarFor(group: GroupAvatarFields | null | undefined, radius = 24): ReactNode {
  return <GroupAvatar group={group} radius={radius} />;
}
