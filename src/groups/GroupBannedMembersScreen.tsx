import type { ReactNode } from 'react';
import { StubScreen } from '../core/ui/StubScreen.tsx';

export function GroupBannedMembersScreen(_props: { username: string }): ReactNode {
  return <StubScreen title="المحظورون" />;
}
