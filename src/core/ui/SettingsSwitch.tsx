// The on/off switch at the end of a settings row, the settings screens' and a group's alike.

import type { CSSProperties, ReactNode } from 'react';
import Switch from '@mui/material/Switch';

/** Without a change action it is disabled. A tap on it is not the row's tap. */
export function SettingsSwitch(props: {
  value: boolean;
  onChange?: (value: boolean) => void;
  label: string;
}): ReactNode {
  const { onChange } = props;
  return (
    <Switch
      checked={props.value}
      disabled={!onChange}
      onClick={(event) => event.stopPropagation()}
      onChange={(_event, checked) => onChange?.(checked)}
      slotProps={{ input: { 'aria-label': props.label } }}
    />
  );
}

/** What makes a row one switch: its value and, unless the row is inert, the change action. */
export interface RowToggle {
  value: boolean;
  onChange?: (value: boolean) => void;
}

/**
 * A row that is one control: a label around the row's content and its switch, so a tap anywhere on
 * the row flips the switch and assistive technology meets a single named switch.
 */
export function SwitchRow(props: {
  toggle: RowToggle;
  label: string;
  style: CSSProperties;
  className?: string;
  /** The row's content before the switch. */
  children: ReactNode;
}): ReactNode {
  const { toggle } = props;
  return (
    <label className={props.className} style={{ ...props.style, cursor: toggle.onChange ? 'pointer' : 'default' }}>
      {props.children}
      <SettingsSwitch value={toggle.value} onChange={toggle.onChange} label={props.label} />
    </label>
  );
}
