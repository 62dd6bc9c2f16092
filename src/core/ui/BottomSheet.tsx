// A sheet that rises from the bottom edge with a drag handle, and the picker of one option on it.

import type { ReactNode } from 'react';
import Drawer from '@mui/material/Drawer';
import ButtonBase from '@mui/material/ButtonBase';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import RadioButtonUncheckedIcon from '@mui/icons-material/RadioButtonUnchecked';
import { appBg, appFg, fgOp } from '../app_style.ts';

export function BottomSheet(props: {
  open: boolean;
  onClose: () => void;
  /** Names the sheet for assistive technology. */
  label: string;
  children?: ReactNode;
}): ReactNode {
  return (
    <Drawer
      anchor="bottom"
      open={props.open}
      onClose={props.onClose}
      slotProps={{
        paper: {
          role: 'dialog',
          'aria-label': props.label,
          sx: {
            background: appBg(),
            color: appFg(),
            borderTopLeftRadius: 20,
            borderTopRightRadius: 20,
            paddingBottom: 'calc(env(safe-area-inset-bottom, 0px) + 12px)',
            maxWidth: 600,
            marginInline: 'auto',
          },
        },
      }}
    >
      <div
        aria-hidden
        style={{ width: 44, height: 4, borderRadius: 2, background: fgOp(0.25), margin: '10px auto 8px' }}
      />
      {props.children}
    </Drawer>
  );
}

/** One row of a sheet: an icon, a label, an action. */
export function SheetRow(props: {
  icon?: ReactNode;
  label: string;
  onClick: () => void;
  color?: string;
  trailing?: ReactNode;
  selected?: boolean;
}): ReactNode {
  return (
    <ButtonBase
      onClick={props.onClick}
      role={props.selected === undefined ? 'button' : 'radio'}
      aria-checked={props.selected}
      sx={{
        width: '100%',
        minHeight: 52,
        padding: '0 20px',
        gap: '14px',
        justifyContent: 'flex-start',
        color: props.color ?? appFg(),
        fontSize: 15,
        fontWeight: 700,
        fontFamily: 'inherit',
        '&.Mui-focusVisible': { background: fgOp(0.08) },
      }}
    >
      {props.icon}
      <span style={{ flex: 1, textAlign: 'start' }}>{props.label}</span>
      {props.trailing}
    </ButtonBase>
  );
}

export interface PickOption<T> {
  label: string;
  value: T;
}

/** A sheet with a title and one row per option; the current one checked. Closes with the tapped value. */
export function PickerSheet<T>(props: {
  open: boolean;
  title: string;
  current: T;
  options: readonly PickOption<T>[];
  /** The tapped option's value, or undefined when the sheet was dismissed. */
  onClose: (value: T | undefined) => void;
}): ReactNode {
  return (
    <BottomSheet open={props.open} onClose={() => props.onClose(undefined)} label={props.title}>
      <div
        style={{ fontWeight: 900, fontSize: 16, padding: '4px 20px 8px', textAlign: 'end' }}
        role="heading"
        aria-level={2}
      >
        {props.title}
      </div>
      <div role="radiogroup" aria-label={props.title}>
        {props.options.map((option) => {
          const selected = Object.is(option.value, props.current);
          return (
            <SheetRow
              key={option.label}
              label={option.label}
              selected={selected}
              onClick={() => props.onClose(option.value)}
              trailing={
                selected ? (
                  <CheckCircleIcon color="primary" aria-hidden />
                ) : (
                  <RadioButtonUncheckedIcon sx={{ color: fgOp(0.35) }} aria-hidden />
                )
              }
            />
          );
        })}
      </div>
    </BottomSheet>
  );
}
