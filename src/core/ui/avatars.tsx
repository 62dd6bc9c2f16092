// Circular avatars for users, the signed-in user and groups, with their placeholders.

import { useSyncExternalStore, type ReactNode } from 'react';
import PersonIcon from '@mui/icons-material/Person';
import GroupIcon from '@mui/icons-material/Group';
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

function circleStyle(radius: number) {
  return {
    width: radius * 2,
    height: radius * 2,
    borderRadius: '50%',
    backgroundColor: fgOp(0.15),
    display: 'inline-flex',
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
    flexShrink: 0,
  } as const;
}

/** The placeholder: a circle in the foreground at 15 % with a person or group icon at 60 %. */
export function PlaceholderAvatar(props: { radius: number; group?: boolean }): ReactNode {
  const { radius, group = false } = props;
  const Icon = group ? GroupIcon : PersonIcon;
  return (
    <span style={circleStyle(radius)} aria-hidden="true">
      <Icon sx={{ fontSize: radius, color: fgOp(0.6) }} />
    </span>
  );
}

/** A circle showing the picture of a resolved source; a failed download leaves the filled circle. */
export function AvatarCircle(props: { radius: number; source: AvatarSource; group?: boolean }): ReactNode {
  const { radius, source, group = false } = props;
  if (source.kind === 'placeholder') return <PlaceholderAvatar radius={radius} group={group} />;
  return (
    <span style={circleStyle(radius)} aria-hidden="true">
      <ImageAny src={source.url} fallback={null} />
    </span>
  );
}

function useAvatarInputs(): void {
  useSyncExternalStore(directoryChanged.subscribe, directoryChanged.getVersion);
  const session = auth().sessionNotifier;
  useSyncExternalStore(session.subscribe, session.getVersion);
}

export function UserAvatar(props: { username: string; radius?: number }): ReactNode {
  useAvatarInputs();
  const radius = props.radius ?? 24;
  return <AvatarCircle radius={radius} source={resolveUserAvatar(props.username)} />;
}

export function MyAvatar(props: { radius: number }): ReactNode {
  useAvatarInputs();
  return <AvatarCircle radius={props.radius} source={resolveMyAvatar()} />;
}

export function GroupAvatar(props: {
  group: GroupAvatarFields | null | undefined;
  radius?: number;
}): ReactNode {
  useAvatarInputs();
  const radius = props.radius ?? 24;
  return <AvatarCircle radius={radius} source={resolveGroupAvatar(props.group)} group />;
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
