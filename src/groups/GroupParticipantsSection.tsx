// The participants of the group information screen: its two rows, the search and the members known
// on this device. Member management (roles, mutes, bans, selection, adding) builds on this section.

import type { ReactNode } from 'react';
import TextField from '@mui/material/TextField';
import PersonAddIcon from '@mui/icons-material/PersonAdd';
import LinkIcon from '@mui/icons-material/Link';
import { fgOp } from '../core/app_style.ts';
import { UserAvatar } from '../core/ui/avatars.tsx';
import { Card, SectionHeading } from '../core/ui/Card.tsx';
import { inputDeco } from '../core/ui/input_deco.tsx';
import { fieldDir } from '../core/ui/text.ts';
import { UsernameHandle } from '../core/ui/UsernameHandle.tsx';
import type { Contact } from '../home/records.ts';
import { InfoRow } from './group_info_parts.tsx';

/** The members whose name or handle holds the trimmed search text (case counts). */
export function listedMembers(members: readonly Contact[], search: string): Contact[] {
  const needle = search.trim();
  if (needle === '') return [...members];
  return members.filter((m) => m.name.includes(needle) || m.username.includes(needle));
}

export function GroupParticipantsSection(props: {
  members: readonly Contact[];
  me: string;
  search: string;
  onSearch: (text: string) => void;
  addMemberEnabled: boolean;
  /** Adding members; the row stays inert until it is given. */
  onAddMember?: () => void;
  onInviteByLink: () => void;
}): ReactNode {
  const listed = listedMembers(props.members, props.search);
  const searching = props.search.trim() !== '';
  const deco = inputDeco('بحث عن عضو...');
  return (
    <section aria-label="المشاركون">
      <SectionHeading>{searching ? 'المشاركون (بحث)' : 'المشاركون'}</SectionHeading>
      <Card>
        <InfoRow
          icon={<PersonAddIcon />}
          title="إضافة مشارك"
          inert={!props.addMemberEnabled || !props.onAddMember}
          onClick={props.onAddMember}
          color={props.addMemberEnabled ? undefined : fgOp(0.4)}
        />
        <InfoRow icon={<LinkIcon />} title="دعوة عبر الرابط" onClick={props.onInviteByLink} />
      </Card>
      <div style={{ marginTop: 12 }}>
        <TextField
          {...deco}
          value={props.search}
          onChange={(event) => props.onSearch(event.target.value)}
          slotProps={{
            ...deco.slotProps,
            htmlInput: { 'aria-label': 'بحث عن عضو...', dir: fieldDir(props.search) },
          }}
        />
      </div>
      <div style={{ margin: '10px 4px 6px', fontSize: 13, color: fgOp(0.6), textAlign: 'start' }}>
        <bdi>{String(listed.length)}</bdi> عضو
      </div>
      {listed.length === 0 ? (
        <div style={{ textAlign: 'center', padding: 16, color: fgOp(0.6) }}>لا يوجد أعضاء</div>
      ) : (
        <Card label="الأعضاء">
          {listed.map((member) => (
            <div
              key={member.username}
              style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '10px 14px', minHeight: 56 }}
            >
              <UserAvatar username={member.username} radius={20} />
              <div style={{ flex: 1, minWidth: 0, textAlign: 'start' }}>
                {/* The name keeps its own direction; the line, with " (أنت)", reads right to left. */}
                <div
                  dir="rtl"
                  style={{ fontWeight: 700, fontSize: 15, overflow: 'hidden', textOverflow: 'ellipsis' }}
                >
                  <bdi>{member.name}</bdi>
                  {member.username === props.me ? ' (أنت)' : ''}
                </div>
                <UsernameHandle username={member.username} style={{ fontSize: 12.5, color: fgOp(0.6) }} />
              </div>
            </div>
          ))}
        </Card>
      )}
    </section>
  );
}
