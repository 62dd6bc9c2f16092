// The top of the chats and contacts tabs: the title with its square buttons, over the search
// field. The search field alone also serves the start-chat picker.

import type { ReactNode } from 'react';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import Close from '@mui/icons-material/Close';
import Search from '@mui/icons-material/Search';
import { appFg, fgOp } from '../core/app_style.ts';
import { badgeLabel } from './home_controller.ts';

/** A rounded count; nothing when the count has no label (zero). */
export function CountPill(props: {
  count: number;
  background: string;
  color: string;
  label?: string;
}): ReactNode {
  const label = props.label ?? badgeLabel(props.count);
  if (label === null) return null;
  return (
    <span
      dir="ltr"
      style={{
        minWidth: 20,
        height: 20,
        padding: '0 6px',
        borderRadius: 10,
        background: props.background,
        color: props.color,
        fontSize: 12,
        fontWeight: 700,
        lineHeight: '20px',
        textAlign: 'center',
        boxSizing: 'border-box',
        display: 'inline-block',
      }}
    >
      {label}
    </span>
  );
}

/** A square header button; with a count, a red pill on its corner and the count in its name. */
export function HeaderButton(props: {
  label: string;
  icon: ReactNode;
  count?: number;
  onClick(): void;
}): ReactNode {
  const label = props.count !== undefined ? badgeLabel(props.count) : null;
  return (
    <Tooltip title={props.label}>
      <IconButton
        aria-label={label ? `${props.label} (${label})` : props.label}
        onClick={props.onClick}
        sx={{
          position: 'relative',
          width: 48,
          height: 48,
          borderRadius: '12px',
          border: `1px solid ${fgOp(0.12)}`,
          background: fgOp(0.05),
          color: appFg(),
        }}
      >
        {props.icon}
        {label !== null && (
          <span style={{ position: 'absolute', top: -4, right: -4 }}>
            <CountPill count={props.count ?? 0} background="#E53935" color="#fff" />
          </span>
        )}
      </IconButton>
    </Tooltip>
  );
}

export interface SearchFieldProps {
  value: string;
  onChange(value: string): void;
  placeholder: string;
  ariaLabel: string;
  dir: 'auto' | 'rtl';
  autoFocus?: boolean;
  /** Shows a clear button while the field holds text. */
  clearable?: boolean;
}

export function SearchField(props: SearchFieldProps): ReactNode {
  const { value, onChange } = props;
  return (
    <TextField
      fullWidth
      size="small"
      value={value}
      autoFocus={props.autoFocus}
      onChange={(event) => onChange(event.target.value)}
      placeholder={props.placeholder}
      slotProps={{
        htmlInput: { 'aria-label': props.ariaLabel, dir: props.dir, style: { textAlign: 'right' } },
        input: {
          startAdornment: (
            <InputAdornment position="start">
              <Search sx={{ color: fgOp(0.6) }} />
            </InputAdornment>
          ),
          endAdornment:
            props.clearable && value !== '' ? (
              <InputAdornment position="end">
                <Tooltip title="مسح">
                  <IconButton aria-label="مسح" onClick={() => onChange('')} edge="end">
                    <Close />
                  </IconButton>
                </Tooltip>
              </InputAdornment>
            ) : undefined,
          sx: { borderRadius: '14px', background: fgOp(0.05) },
        },
      }}
    />
  );
}

/** The tab's title row (its buttons at the end) and, below it, the tab's search field. */
export function TabHeader(props: { title: string; buttons: ReactNode; search: SearchFieldProps }): ReactNode {
  return (
    <>
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 8,
          padding: 'calc(12px + env(safe-area-inset-top, 0px)) 16px 8px',
        }}
      >
        <Typography variant="h6" component="h2" sx={{ flex: 1, fontWeight: 700 }}>
          {props.title}
        </Typography>
        {props.buttons}
      </div>
      <div style={{ padding: '4px 16px 8px' }}>
        <SearchField {...props.search} />
      </div>
    </>
  );
}
