import type { ReactNode } from 'react';
import { StubScreen } from '../core/ui/StubScreen.tsx';

export function GroupJoinRequestsScreen(_props: { username: string }): ReactNode {
  return <StubScreen title="طلبات الانضمام" />;
}
