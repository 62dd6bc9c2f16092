import type { ReactNode } from 'react';
import { StubScreen } from '../core/ui/StubScreen.tsx';

export function GroupPendingInvitesScreen(_props: { username: string }): ReactNode {
  return <StubScreen title="الدعوات المعلقة" />;
}
