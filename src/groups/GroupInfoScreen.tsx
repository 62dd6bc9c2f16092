import type { ReactNode } from 'react';
import { StubScreen } from '../core/ui/StubScreen.tsx';

export function GroupInfoScreen(props: { username: string }): ReactNode {
  return <StubScreen title={props.username} />;
}
