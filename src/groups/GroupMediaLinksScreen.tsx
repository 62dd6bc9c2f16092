// A group's media, links and documents: three tabs, each with its empty text.

import { useState, useSyncExternalStore, type ReactNode } from 'react';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import { fgOp } from '../core/app_style.ts';
import { conversationsChanged, findGroupByUsername } from '../core/stores.ts';
import { rootNavigator } from '../core/navigator.tsx';
import { ColumnPage } from '../core/ui/ColumnPage.tsx';
import { GroupAppBar } from './GroupAppBar.tsx';

/**
 * Shows three tabs over one panel, which displays the empty text of the selected entry in this
 * table. The order matters, because the selected tab is stored as an index into it and the tabs
 * are drawn in the same order.
 */
const TABS = [
  { label: 'الوسائط', empty: 'لا توجد وسائط بعد' },
  { label: 'الروابط', empty: 'لا توجد روابط بعد' },
  { label: 'المستندات', empty: 'لا توجد مستندات بعد' },
] as const;

export function mediaTitleFor(username: string): string {
  // When no group is found for the username, the title falls back to a general wording without a
  // name.
  const group = findGroupByUsername(username);
  return group ? `وسائط ${group.name}` : 'وسائط المجموعة';
}

export function GroupMediaLinksScreen(props: { username: string }): ReactNode {
  // The returned version is not used. The subscription re-renders the screen, which looks the
  // group up again and so refreshes the title.
  useSyncExternalStore(conversationsChanged.subscribe, conversationsChanged.getVersion);
  // The tabs carry no value of their own, so MUI reports the position of the tapped one: 0, 1 or
  // 2.
  const [tab, setTab] = useState(0);
  return (
    <ColumnPage>
      <GroupAppBar title={mediaTitleFor(props.username)} onBack={() => rootNavigator.pop()} />
      <Tabs value={tab} onChange={(_e, next: number) => setTab(next)} variant="fullWidth">
        {TABS.map((t) => (
          <Tab key={t.label} label={t.label} sx={{ fontWeight: 800, fontFamily: 'inherit' }} />
        ))}
      </Tabs>
      <div
        role="tabpanel"
        style={{
          flex: 1,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          minHeight: 320,
          color: fgOp(0.6),
        }}
      >
        {TABS[tab].empty}
      </div>
    </ColumnPage>
  );
}
