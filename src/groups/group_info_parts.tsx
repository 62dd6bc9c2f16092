// The pieces the group information screen is drawn from: a card row, the layout of a person's row
// and the header.

import type { ReactNode } from 'react';
import ButtonBase from '@mui/material/ButtonBase';
import PhotoCameraIcon from '@mui/icons-material/PhotoCamera';
import { appFg, fgOp } from '../core/app_style.ts';
import { GroupAvatar } from '../core/ui/avatars.tsx';
import { SwitchRow, type RowToggle } from '../core/ui/SettingsSwitch.tsx';
import type { Group } from '../model/group.ts';
import type { GroupHeader } from './group_info_controller.ts';

/** A tappable row of a person: the avatar, the name over the handle, and what ends the row. */
export function personRowSx() {
  // Gap and padding are strings with units because MUI's sx multiplies bare numbers there by the
  // theme spacing: 12 would become 96px with the default step of 8. A bare minHeight of 60 is
  // taken as pixels. ButtonBase centres its content, so flex-start is needed to keep the avatar at
  // the row's start.
  return {
    width: '100%',
    display: 'flex',
    alignItems: 'center',
    gap: '12px',
    padding: '10px 14px',
    minHeight: 60,
    justifyContent: 'flex-start',
    fontFamily: 'inherit',
    '&.Mui-focusVisible': { background: fgOp(0.08) },
  } as const;
}

/** One row of a card: icon, title with an optional subtitle, and what ends the row. */
/** A quiet line under a card: what only this device applies. */
export function DeviceOnlyLine(props: { text: string }): ReactNode {
  return (
    <p style={{ fontSize: 12, color: fgOp(0.6), margin: '8px 6px 0', textAlign: 'start', lineHeight: 1.5 }}>
      {props.text}
    </p>
  );
}

/**
 * Builds the content once and puts it in one of three shells, tried in this order: a switch when
 * toggle is given, a plain block when there is no tap action or the row is inert, otherwise a
 * button. With a toggle, onClick is ignored.
 */
export function InfoRow(props: {
  icon: ReactNode;
  title: string;
  /**
   * Left out only when undefined; an empty string still adds an empty second line with its margin.
   */
  subtitle?: string;
  /**
   * Drawn last in every shell, including the switch.
   */
  trailing?: ReactNode;
  onClick?: () => void;
  /** Shown but inert (the rows of settings a member cannot change). */
  inert?: boolean;
  /**
   * Colours the icon and the title; the subtitle keeps its own fainter tone. Without it the app's
   * foreground colour is used.
   */
  color?: string;
  /** Makes the whole row one switch (in place of a trailing element and a tap action). */
  toggle?: RowToggle;
}): ReactNode {
  const { onClick, inert = false } = props;
  const color = props.color ?? appFg();
  // The icon is hidden from screen readers because the title already names the row. minWidth 0
  // lets the text column shrink below its content width, so a long title wraps instead of pushing
  // the trailing element out.
  const body = (
    <>
      <span style={{ display: 'inline-flex', color, flexShrink: 0 }} aria-hidden>
        {props.icon}
      </span>
      <span style={{ flex: 1, minWidth: 0, textAlign: 'start', display: 'flex', flexDirection: 'column' }}>
        <span style={{ fontSize: 15, fontWeight: 700, color }}>{props.title}</span>
        {props.subtitle !== undefined && (
          <span style={{ fontSize: 12.5, color: fgOp(0.6), marginTop: 2 }}>{props.subtitle}</span>
        )}
      </span>
      {props.trailing}
    </>
  );
  // Serves both as an inline style and inside sx, so gap and padding carry explicit units to come
  // out the same in both.
  const layout = {
    width: '100%',
    minHeight: 56,
    boxSizing: 'border-box',
    padding: '8px 14px',
    display: 'flex',
    alignItems: 'center',
    gap: '12px',
    fontFamily: 'inherit',
  } as const;
  if (props.toggle) {
    const { value, onChange } = props.toggle;
    // An inert switch keeps showing its value but receives no handler, so a member can read the
    // setting without changing it.
    return (
      <SwitchRow toggle={{ value, onChange: inert ? undefined : onChange }} label={props.title} style={layout}>
        {body}
      </SwitchRow>
    );
  }
  if (!onClick || inert) {
    // The attribute appears only on inert rows: false becomes undefined, which React omits, so a
    // purely informative row is not announced as disabled.
    return (
      <div style={layout} aria-disabled={inert || undefined}>
        {body}
      </div>
    );
  }
  return (
    <ButtonBase
      onClick={onClick}
      sx={{ ...layout, justifyContent: 'flex-start', '&.Mui-focusVisible': { background: fgOp(0.08) } }}
    >
      {body}
    </ButtonBase>
  );
}

/**
 * Draws the avatar as a button over the text block, which becomes a second button only when the
 * user may edit. The texts come from the prepared header; the group itself is passed on only to
 * the avatar.
 */
export function GroupInfoHeaderView(props: {
  group: Group;
  header: GroupHeader;
  /**
   * Decides the camera badge and the edit button, but not the photo button, which calls onPhoto
   * for everybody since viewing needs no edit right.
   */
  canEdit: boolean;
  onPhoto: () => void;
  onEdit: () => void;
}): ReactNode {
  const { group, header, canEdit } = props;
  // Built once for both the editable and the read-only form. Each bdi isolates a value of unknown
  // direction so it cannot reorder its neighbours. In the right-to-left line the "@" follows the
  // bare handle in the source and so lands on its left: "team" is seen as "@ team".
  const texts = (
    <>
      <div
        dir="auto"
        style={{
          fontSize: 22,
          fontWeight: 800,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          maxWidth: '100%',
        }}
      >
        <bdi>{header.name}</bdi>
      </div>
      <div dir="rtl" style={{ fontSize: 13.5, color: fgOp(0.65), marginTop: 4 }}>
        <bdi dir="ltr">{header.bareUsername}</bdi>
        {' @  •  '}
        <bdi>{String(header.memberCount)}</bdi>
        {' عضو  •  '}
        {header.privacy}
      </div>
      {header.description !== null && (
        <div dir="auto" style={{ fontSize: 14, marginTop: 8, whiteSpace: 'pre-wrap', color: fgOp(0.85) }}>
          {header.description}
        </div>
      )}
      <div style={{ fontSize: 13, marginTop: 8, color: fgOp(0.65) }}>
        {'المشرف: '}
        <bdi>{header.owner}</bdi>
      </div>
    </>
  );
  // The photo and edit buttons are siblings, since a button must not contain another. The
  // read-only block has the same 4 pixel padding as the edit button, so the texts sit in the same
  // place with or without the right to edit.
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center' }}>
      <ButtonBase
        onClick={props.onPhoto}
        aria-label="صورة المجموعة"
        sx={{
          borderRadius: '50%',
          position: 'relative',
          '&.Mui-focusVisible': { outline: `2px solid ${appFg()}` },
        }}
      >
        <GroupAvatar group={group} radius={46} />
        {canEdit && (
          <span
            aria-hidden
            style={{
              position: 'absolute',
              bottom: 0,
              insetInlineStart: 0,
              width: 28,
              height: 28,
              borderRadius: '50%',
              background: '#ffffff',
              color: '#000000',
              display: 'inline-flex',
              alignItems: 'center',
              justifyContent: 'center',
              boxShadow: '0 1px 3px rgba(0,0,0,0.3)',
            }}
          >
            <PhotoCameraIcon sx={{ fontSize: 16 }} />
          </span>
        )}
      </ButtonBase>
      <div style={{ marginTop: 12, width: '100%' }}>
        {canEdit ? (
          <ButtonBase
            onClick={props.onEdit}
            aria-label="تعديل معلومات المجموعة"
            sx={{
              display: 'block',
              width: '100%',
              borderRadius: '12px',
              padding: '4px',
              fontFamily: 'inherit',
              color: 'inherit',
              '&.Mui-focusVisible': { background: fgOp(0.08) },
            }}
          >
            {texts}
          </ButtonBase>
        ) : (
          <div style={{ padding: 4 }}>{texts}</div>
        )}
      </div>
    </div>
  );
}
