// The fixed black-and-white frame shared by the signed-out screens; only the main buttons take the
// accent preference.

import type { CSSProperties, KeyboardEvent, PointerEvent, ReactNode } from 'react';
import Button, { type ButtonProps } from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import { accentColor, onColor } from '../app_style.ts';
import { rootNavigator } from '../navigator.tsx';
import { PageMain } from '../ui/ColumnPage.tsx';

export const ONBOARDING_BG = '#000000';
export const ONBOARDING_FG = '#ffffff';
export const dimmed = (opacity = 0.7) => `rgba(255, 255, 255, ${opacity})`;

/** Closes the keyboard when the user taps anywhere but a field. */
function blurOutsideFields(event: PointerEvent<HTMLElement>): void {
  const target = event.target as Element | null;
  if (target?.closest('.MuiInputBase-root')) return;
  const active = document.activeElement;
  if (active instanceof HTMLElement && active.closest('.MuiInputBase-root')) active.blur();
}

/**
 * Enter (the keyboard's "next") in a field that is not the last moves on to the next field; only
 * the last one ("go") submits.
 */
function enterMovesToNextField(event: KeyboardEvent<HTMLFormElement>): void {
  if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
  const field = event.target;
  if (!(field instanceof HTMLInputElement) || field.enterKeyHint !== 'next') return;
  const fields = [...event.currentTarget.querySelectorAll('input')].filter((input) => !input.disabled);
  const next = fields[fields.indexOf(field) + 1];
  if (!next) return;
  event.preventDefault();
  next.focus();
}

/** A page at least as tall as the screen, scrolling when its content is taller. */
export function OnboardingPage(props: { children: ReactNode; back?: boolean }): ReactNode {
  return (
    <div
      onPointerDown={blurOutsideFields}
      style={{
        // These screens stay black whatever the theme, so the focus ring is white here.
        ['--corvinta-focus' as string]: ONBOARDING_FG,
        minHeight: '100%',
        boxSizing: 'border-box',
        background: ONBOARDING_BG,
        color: ONBOARDING_FG,
        display: 'flex',
        flexDirection: 'column',
        paddingTop: 'calc(env(safe-area-inset-top, 0px) + 16px)',
        paddingBottom: 'calc(env(safe-area-inset-bottom, 0px) + 24px)',
        paddingInlineStart: 'calc(env(safe-area-inset-right, 0px) + 24px)',
        paddingInlineEnd: 'calc(env(safe-area-inset-left, 0px) + 24px)',
      }}
    >
      {props.back ? <BackButton /> : null}
      <PageMain>{props.children}</PageMain>
    </div>
  );
}

function BackButton(): ReactNode {
  return (
    <div style={{ height: 48, marginInlineStart: -12, display: 'flex', alignItems: 'center' }}>
      <IconButton aria-label="رجوع" onClick={() => rootNavigator.systemBack()} sx={{ color: ONBOARDING_FG }}>
        {/* Back points to the start edge, which is the right edge. */}
        <ArrowForwardIcon />
      </IconButton>
    </div>
  );
}

/**
 * The frame of the sign-in and registration screens: title, fields, the main button at the bottom
 * and the line that replaces the screen by the other one. Enter in the last field submits too.
 */
export function OnboardingForm(props: {
  title: string;
  subtitle: string;
  /** The fields, in their column. */
  children: ReactNode;
  /** What follows the fields' column. */
  afterFields?: ReactNode;
  submitLabel: string;
  onSubmit: () => void;
  switchLead: string;
  switchAction: string;
  onSwitch: () => void;
}): ReactNode {
  return (
    <OnboardingPage back>
      <form
        noValidate
        onKeyDown={enterMovesToNextField}
        onSubmit={(event) => {
          event.preventDefault();
          props.onSubmit();
        }}
        style={{ flex: 1, display: 'flex', flexDirection: 'column' }}
      >
        <h1 style={{ margin: '16px 0 0', fontSize: 30, fontWeight: 900, lineHeight: 1.3 }}>{props.title}</h1>
        <p style={{ margin: '8px 0 0', fontSize: 15, fontWeight: 500, color: dimmed(), lineHeight: 1.5 }}>
          {props.subtitle}
        </p>
        <div style={{ display: 'flex', flexDirection: 'column', gap: 14, marginTop: 28 }}>
          {props.children}
        </div>
        {props.afterFields}
        <div style={{ flex: 1, minHeight: 32 }} />
        <MainButton type="submit">{props.submitLabel}</MainButton>
        <TextAction
          onClick={props.onSwitch}
          style={{ fontSize: 14, padding: '0 8px', marginTop: 8, alignSelf: 'center' }}
        >
          <span style={{ color: dimmed() }}>{props.switchLead}</span>
          <span style={{ fontWeight: 700 }}>{props.switchAction}</span>
        </TextAction>
      </form>
    </OnboardingPage>
  );
}

const BUTTON_SX = {
  height: 52,
  borderRadius: '14px',
  fontSize: 16,
  fontWeight: 700,
  textTransform: 'none',
  boxShadow: 'none',
  fontFamily: 'inherit',
} as const;

/** The filled main button: the accent with its on-colour. */
export function MainButton(props: ButtonProps): ReactNode {
  const accent = accentColor();
  const on = onColor(accentColor());
  return (
    <Button
      variant="contained"
      fullWidth
      disableElevation
      {...props}
      sx={{
        ...BUTTON_SX,
        backgroundColor: accent,
        color: on,
        '&:hover': { backgroundColor: accent, boxShadow: 'none' },
        '&:active': { boxShadow: 'none' },
      }}
    />
  );
}

export function OutlineButton(props: ButtonProps): ReactNode {
  return (
    <Button
      variant="outlined"
      fullWidth
      {...props}
      sx={{
        ...BUTTON_SX,
        color: ONBOARDING_FG,
        borderColor: dimmed(0.6),
        borderWidth: '1.2px',
        '&:hover': { borderColor: ONBOARDING_FG, backgroundColor: dimmed(0.06), borderWidth: '1.2px' },
      }}
    />
  );
}

/** A text that acts as a button, without a button's frame. */
export function TextAction(props: {
  onClick: () => void;
  style: CSSProperties;
  children: ReactNode;
}): ReactNode {
  return (
    <button
      type="button"
      onClick={props.onClick}
      style={{
        background: 'none',
        border: 'none',
        color: ONBOARDING_FG,
        font: 'inherit',
        // A tap target of at least 48 by 48, whatever the text's size.
        minHeight: 48,
        minWidth: 48,
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: 'pointer',
        WebkitTapHighlightColor: 'transparent',
        ...props.style,
      }}
    >
      {props.children}
    </button>
  );
}
