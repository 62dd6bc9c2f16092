// The reaction chips under a bubble, and the sheet of the seven reactions. Props only.

import type { ReactNode } from 'react';
import ButtonBase from '@mui/material/ButtonBase';
import { accentColor, appFg, fgOp } from '../core/app_style.ts';
import { REACTION_EMOJI, type ReactionChip } from '../core/reactions.ts';
import { RoomSheet } from './RoomSheet.tsx';

/** A colour with an opacity, for the accent's tints. */
function tint(color: string, alpha: number): string {
  // The percentage is rounded to a whole number: 0.2 gives 20% of the colour with the rest
  // transparent, and 0.07, which multiplies out to 7.000000000000001, gives 7%.
  return `color-mix(in srgb, ${color} ${Math.round(alpha * 100)}%, transparent)`;
}

/**
 * Keeps no state of its own: a tap hands the emoji to onToggle, and the pressed look changes only
 * when the parent passes chips with a new `mine`. Each emoji may appear once in the chips, since
 * it is also the React key.
 */
export function ReactionsBar(props: { chips: ReactionChip[]; onToggle(emoji: string): void }): ReactNode {
  // Returning null matters for the layout: an empty wrapper would still apply its -8 px top and 12
  // px bottom margins and shift what follows the bubble.
  if (props.chips.length === 0) return null;
  const accent = accentColor();
  return (
    <div
      data-testid="reactions-bar"
      style={{ display: 'flex', flexWrap: 'wrap', gap: 6, marginTop: -8, marginBottom: 12 }}
    >
      {props.chips.map((chip) => (
        <ButtonBase
          key={chip.emoji}
          aria-label={`${chip.emoji} ${chip.count}`}
          aria-pressed={chip.mine}
          onClick={() => props.onToggle(chip.emoji)}
          sx={{
            minHeight: 32,
            minWidth: 48,
            padding: '2px 10px',
            gap: 0.5,
            borderRadius: 999,
            fontSize: 13,
            color: appFg(),
            background: chip.mine ? tint(accent, 0.2) : fgOp(0.05),
            border: `1px solid ${chip.mine ? tint(accent, 0.5) : fgOp(0.12)}`,
            // The hit area reaches 48 px high around the 32 px pill.
            position: 'relative',
            '&::before': { content: '""', position: 'absolute', inset: '-8px 0' },
            '&.Mui-focusVisible': { outline: `2px solid ${fgOp(0.8)}`, outlineOffset: 2 },
          }}
        >
          <bdi style={{ fontVariantNumeric: 'tabular-nums' }}>{chip.count}</bdi>
          <span aria-hidden="true">{chip.emoji}</span>
        </ButtonBase>
      ))}
    </div>
  );
}

/**
 * Picking does not close the sheet by itself: onPick only reports the emoji, so the caller must
 * clear `open`, as useRoomMessageActions does before it toggles the reaction.
 */
export function ReactionSheet(props: {
  open: boolean;
  /**
   * Compared by exact string, so the set must hold emoji spelled as in REACTION_EMOJI, including
   * any variation selector; another spelling would show as not chosen.
   */
  chosen: ReadonlySet<string>;
  onPick(emoji: string): void;
  onClose(): void;
}): ReactNode {
  const accent = accentColor();
  return (
    <RoomSheet open={props.open} onClose={props.onClose}>
      <div role="group" aria-label="التفاعلات" style={{ padding: '18px 16px 24px' }}>
        <div style={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', gap: 10 }}>
          {REACTION_EMOJI.map((emoji) => {
            // Drives the border, the background and aria-pressed together, so the chosen state is
            // not told by colour alone.
            const mine = props.chosen.has(emoji);
            return (
              <ButtonBase
                key={emoji}
                aria-label={emoji}
                aria-pressed={mine}
                onClick={() => props.onPick(emoji)}
                sx={{
                  width: 48,
                  height: 48,
                  fontSize: 22,
                  borderRadius: 2,
                  border: `1px solid ${mine ? accent : fgOp(0.15)}`,
                  background: mine ? tint(accent, 0.2) : 'transparent',
                  '&.Mui-focusVisible': { outline: `2px solid ${fgOp(0.8)}`, outlineOffset: 2 },
                }}
              >
                {emoji}
              </ButtonBase>
            );
          })}
        </div>
      </div>
    </RoomSheet>
  );
}
