// The on/off switch at the end of a settings row, the settings screens' and a group's alike.

import type { ReactNode } from 'react';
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
