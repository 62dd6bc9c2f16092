// A sheet that rises from the bottom edge with a drag handle, and the picker of one option on it.

import type { ReactNode } from 'react';
import Drawer from '@mui/material/Drawer';
import ButtonBase from '@mui/material/ButtonBase';
import { appBg, appFg, fgOp } from '../app_style.ts';
import { useBackClose } from '../navigator.tsx';
import { SelectMark } from './SelectMark.tsx';

/** The paper's own styles and its drag handle's, in the plain look or the framed one. */
function sheetLook(framed: boolean) {
  return framed
    ? {
        // The settings screens' sheet: a rounder top edged by a hairline, and a heavier handle.
        paper: { borderTopLeftRadius: 22, borderTopRightRadius: 22, border: `1px solid ${fgOp(0.12)}` },
        handle: { width: 42, height: 5, borderRadius: 3, margin: '10px auto 6px' },
      }
    : {
        paper: { borderTopLeftRadius: 20, borderTopRightRadius: 20, maxWidth: 600, marginInline: 'auto' },
        handle: { width: 44, height: 4, borderRadius: 2, margin: '10px auto 8px' },
      };
}

export function BottomSheet(props: {
  open: boolean;
  onClose: () => void;
  /** Names the sheet for assistive technology. */
  label: string;
  /** The framed look of the settings screens instead of the plain one. */
  framed?: boolean;
  children?: ReactNode;
}): ReactNode {
  const look = sheetLook(props.framed ?? false);
  useBackClose(props.open, props.onClose);
  return (
    <Drawer
      anchor="bottom"
      open={props.open}
      onClose={props.onClose}
      slotProps={{
        paper: {
          role: 'dialog',
          'aria-label': props.label,
          dir: 'rtl',
          sx: {
            background: appBg(),
            color: appFg(),
            paddingBottom: 'calc(env(safe-area-inset-bottom, 0px) + 12px)',
            ...look.paper,
          },
        },
      }}
    >
      <div aria-hidden style={{ background: fgOp(0.25), ...look.handle }} />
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
              trailing={<SelectMark selected={selected} />}
            />
          );
        })}
      </div>
    </BottomSheet>
  );
}
