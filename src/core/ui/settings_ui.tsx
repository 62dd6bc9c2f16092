// The parts every settings screen is drawn from: the page frame, section headings, cards of rows,
// the row tile with its icon box, chips, the small stat box and the row of a bottom sheet. The switch
// and the sheet itself (framed) are the core ones.

import { Fragment, type CSSProperties, type KeyboardEvent, type ReactNode } from 'react';
import Typography from '@mui/material/Typography';
import ChevronLeft from '@mui/icons-material/ChevronLeft';
import { accentColor, appBg, appFg, fgOp, ICON_TINT_CLASS } from '../app_style.ts';
import { BackTitleBar } from './BackTitleBar.tsx';
import { PageMain } from './ColumnPage.tsx';
import { withDividers } from './with_dividers.ts';

import { SwitchRow, type RowToggle } from './SettingsSwitch.tsx';

// Re-exported for the screens drawn from these parts; a group's settings rows use it too.
export { SettingsSwitch } from './SettingsSwitch.tsx';

/** Focus and press feedback of the settings rows, written once for every settings screen. */
function SettingsStyles(): ReactNode {
  const ring = `outline:2px solid ${accentColor()};outline-offset:-2px`;
  return (
    <style>
      {`.corvinta-tile:focus-visible,.corvinta-sheet-row:focus-visible{${ring}}` +
        `.corvinta-tile[role=button]:active,.corvinta-sheet-row:active{background:${fgOp(0.06)}}`}
    </style>
  );
}

/** A settings screen: a page in the background colour, its title in the top bar, one scrolling list. */
export function SettingsPage(props: { title: string; children: ReactNode; onBack?: () => void }): ReactNode {
  return (
    <div style={{ minHeight: '100%', background: appBg(), color: appFg() }}>
      <BackTitleBar title={props.title} onBack={props.onBack} insetTop />
      <PageMain>
        <SettingsList>{props.children}</SettingsList>
      </PageMain>
    </div>
  );
}

/** The scrolling content of a settings page, inside the safe area. */
export function SettingsList(props: { children: ReactNode }): ReactNode {
  return (
    <div
      style={{
        padding: '8px 16px calc(24px + env(safe-area-inset-bottom, 0px))',
        paddingInline: 'max(16px, env(safe-area-inset-left, 0px))',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <SettingsStyles />
      {props.children}
    </div>
  );
}

export function SectionHeading(props: { text: string }): ReactNode {
  return (
    <Typography
      component="h2"
      sx={{ fontSize: 13, fontWeight: 800, color: fgOp(0.6), textAlign: 'start', m: '18px 6px 8px' }}
    >
      {props.text}
    </Typography>
  );
}

/** A thin line between rows; inset past the icon box of tile rows. */
export function Divider(props: { inset?: boolean }): ReactNode {
  return (
    <div
      role="separator"
      style={{ height: 1, background: fgOp(0.1), marginInlineStart: props.inset === false ? 0 : 64 }}
    />
  );
}

/** A rounded bordered box of rows, as high as its content. */
export function SettingsCard(props: {
  children: ReactNode[] | ReactNode;
  style?: CSSProperties;
  /** False for rows without an icon box (the palettes). */
  insetDividers?: boolean;
}): ReactNode {
  const rows = (Array.isArray(props.children) ? props.children : [props.children]).filter(
    (row) => row !== null && row !== undefined && row !== false,
  );
  return (
    <div
      style={{
        borderRadius: 18,
        border: `1px solid ${fgOp(0.12)}`,
        background: fgOp(0.04),
        overflow: 'hidden',
        ...props.style,
      }}
    >
      {withDividers(rows).map((item) =>
        item.kind === 'divider' ? (
          <Divider key={`d${item.index}`} inset={props.insetDividers} />
        ) : (
          <Fragment key={`r${item.index}`}>{item.row}</Fragment>
        ),
      )}
    </div>
  );
}

/** The small rounded icon box at the start of a row. */
export function LeadingIcon(props: { icon: ReactNode; bg?: string; fg?: string }): ReactNode {
  return (
    <span
      aria-hidden="true"
      // An icon box of its own colour (a red row) tints its icon too.
      className={props.fg ? ICON_TINT_CLASS : undefined}
      style={{
        width: 38,
        height: 38,
        borderRadius: 12,
        flexShrink: 0,
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: props.bg ?? fgOp(0.08),
        color: props.fg ?? appFg(),
      }}
    >
      {props.icon}
    </span>
  );
}

export function Chevron(props: { color?: string }): ReactNode {
  return <ChevronLeft aria-hidden="true" sx={{ color: props.color ?? fgOp(0.45), flexShrink: 0 }} />;
}

export interface TileProps {
  icon: ReactNode;
  title: string;
  subtitle?: ReactNode;
  subtitleDirection?: 'rtl' | 'ltr' | 'auto';
  trailing?: ReactNode;
  onTap?: () => void;
  bg?: string;
  fg?: string;
  titleColor?: string;
  /** Off: drawn faded and taps are ignored. */
  enabled?: boolean;
  /** Makes the whole row one switch (in place of a trailing element and a tap action). */
  toggle?: RowToggle;
}

/** One row of a card: icon box, title over an optional subtitle, and a trailing element or a chevron. */
export function Tile(props: TileProps): ReactNode {
  const enabled = props.enabled ?? true;
  const action = enabled ? props.onTap : undefined;
  const onKeyDown = (event: KeyboardEvent) => {
    if (!action || event.target !== event.currentTarget) return;
    if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault();
      action();
    }
  };
  const rowStyle: CSSProperties = {
    display: 'flex',
    alignItems: 'center',
    gap: 12,
    minHeight: 60,
    padding: '10px 14px',
    opacity: enabled ? 1 : 0.45,
    WebkitTapHighlightColor: 'transparent',
  };
  const content = (
    <>
      <LeadingIcon icon={props.icon} bg={props.bg} fg={props.fg} />
      <div style={{ flex: 1, minWidth: 0, textAlign: 'start' }}>
        <div style={{ fontWeight: 800, fontSize: 15, color: props.titleColor ?? appFg() }}>{props.title}</div>
        {props.subtitle !== undefined && props.subtitle !== '' && (
          <div
            dir={props.subtitleDirection}
            style={{
              fontSize: 13,
              color: fgOp(0.6),
              marginTop: 2,
              textAlign: 'right',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {props.subtitle}
          </div>
        )}
      </div>
    </>
  );
  if (props.toggle) {
    const { value, onChange } = props.toggle;
    return (
      <SwitchRow
        toggle={{ value, onChange: enabled ? onChange : undefined }}
        label={props.title}
        className="corvinta-tile"
        style={rowStyle}
      >
        {content}
      </SwitchRow>
    );
  }
  return (
    <div
      role={action ? 'button' : undefined}
      tabIndex={action ? 0 : undefined}
      aria-disabled={enabled ? undefined : true}
      onClick={action}
      onKeyDown={onKeyDown}
      className="corvinta-tile"
      style={{ ...rowStyle, cursor: action ? 'pointer' : 'default' }}
    >
      {content}
      {props.trailing ?? <Chevron />}
    </div>
  );
}

/** A chip and the chevron, as one trailing element. */
export function ChipWithChevron(props: { chip: ReactNode; chevronColor?: string }): ReactNode {
  return (
    <span style={{ display: 'inline-flex', alignItems: 'center', gap: 4, flexShrink: 0 }}>
      {props.chip}
      <Chevron color={props.chevronColor} />
    </span>
  );
}

export function Chip(props: { text: ReactNode; bg?: string; border?: string; fg?: string }): ReactNode {
  return (
    <span
      dir="rtl"
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        borderRadius: 999,
        padding: '3px 10px',
        fontSize: 12,
        fontWeight: 700,
        whiteSpace: 'nowrap',
        background: props.bg ?? fgOp(0.08),
        border: `1px solid ${props.border ?? fgOp(0.14)}`,
        color: props.fg ?? fgOp(0.85),
      }}
    >
      {props.text}
    </span>
  );
}

/** A small rounded box with a number over its label. */
export function StatMini(props: { value: number; label: string }): ReactNode {
  return (
    <div
      style={{
        flex: 1,
        borderRadius: 14,
        padding: '10px 8px',
        background: fgOp(0.06),
        border: `1px solid ${fgOp(0.1)}`,
        textAlign: 'center',
      }}
    >
      <div style={{ fontSize: 18, fontWeight: 800 }}>
        <bdi>{String(props.value)}</bdi>
      </div>
      <div style={{ fontSize: 12, color: fgOp(0.65) }}>{props.label}</div>
    </div>
  );
}

/** One row of a bottom sheet. */
export function SheetRow(props: {
  icon?: ReactNode;
  label: string;
  color?: string;
  onTap: () => void;
  end?: ReactNode;
}): ReactNode {
  return (
    <button
      type="button"
      onClick={props.onTap}
      className="corvinta-sheet-row"
      style={{
        all: 'unset',
        boxSizing: 'border-box',
        display: 'flex',
        alignItems: 'center',
        gap: 14,
        width: '100%',
        minHeight: 52,
        padding: '10px 20px',
        cursor: 'pointer',
        color: props.color ?? appFg(),
        fontSize: 15,
        fontWeight: 600,
      }}
    >
      {props.icon && (
        <span
          aria-hidden="true"
          className={props.color ? ICON_TINT_CLASS : undefined}
          style={{ display: 'inline-flex', color: props.color ?? appFg() }}
        >
          {props.icon}
        </span>
      )}
      <span style={{ flex: 1, textAlign: 'right' }}>{props.label}</span>
      {props.end}
    </button>
  );
}
