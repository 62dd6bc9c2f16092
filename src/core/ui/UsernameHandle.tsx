// A handle on one line: the name without its "@", a space, then "@", right to left, with an
// ellipsis when it does not fit. The name keeps its own direction inside the line.

import type { CSSProperties, ReactNode } from 'react';
import { stripAt } from './text.ts';

export function UsernameHandle(props: {
  username: string;
  atStyle?: CSSProperties;
  nameStyle?: CSSProperties;
  style?: CSSProperties;
}): ReactNode {
  const { username, atStyle, nameStyle, style } = props;
  return (
    <div
      dir="rtl"
      style={{
        textAlign: 'start',
        whiteSpace: 'nowrap',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
        minWidth: 0,
        ...style,
      }}
    >
      <bdi style={nameStyle}>{stripAt(username)}</bdi>
      <span style={nameStyle}> </span>
      <span style={atStyle}>@</span>
    </div>
  );
}

export function usernameHandle(
  username: string,
  atStyle?: CSSProperties,
  nameStyle?: CSSProperties,
): ReactNode {
  return <UsernameHandle username={username} atStyle={atStyle} nameStyle={nameStyle} />;
}
