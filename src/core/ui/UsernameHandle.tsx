// A handle on one line, "@" then the name, read left to right as typed wherever it is drawn, at
// the start edge of the right-to-left line, with an ellipsis when it does not fit.

import type { CSSProperties, ReactNode } from 'react';
import { stripAt } from './text.ts';

const HANDLE_STYLE: CSSProperties = {
  textAlign: 'start',
  whiteSpace: 'nowrap',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  minWidth: 0,
};

export function UsernameHandle(props: {
  username: string;
  atStyle?: CSSProperties;
  nameStyle?: CSSProperties;
  style?: CSSProperties;
  /** A class that draws the line (the long lists' rows) in place of the inline styles. */
  className?: string;
}): ReactNode {
  const { username, atStyle, nameStyle, style, className } = props;
  return (
    <div dir="rtl" className={className} style={className ? style : { ...HANDLE_STYLE, ...style }}>
      <bdi dir="ltr">
        <span style={atStyle}>@</span>
        <span style={nameStyle}>{stripAt(username)}</span>
      </bdi>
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
