import type { ReactNode } from 'react';
import { StubScreen } from '../core/ui/StubScreen.tsx';

export function CreateGroupScreen(): ReactNode {
  return <StubScreen title="إنشاء مجموعة" />;
}
