import type { ReactNode } from 'react';
import { StubScreen } from '../core/ui/StubScreen.tsx';

export function GroupInvitesScreen(): ReactNode {
  return <StubScreen title="دعوات المجموعات" />;
}
