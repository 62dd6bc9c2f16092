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
