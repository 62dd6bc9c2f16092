// The least forms of the request screens and the start-chat picker: their titles and a way back.
// The contacts issue builds them.

import type { ReactNode } from 'react';
import { StubScreen } from '../core/ui/StubScreen.tsx';

export function ContactRequestsScreen(): ReactNode {
  return <StubScreen title="طلبات الإضافة" />;
}

export function ExternalChatRequestsScreen(): ReactNode {
  return <StubScreen title="الرسائل الخارجية" />;
}

export function StartChatScreen(): ReactNode {
  return <StubScreen title="بدء دردشة" />;
}
