// Durations as the screens write them.

/** Whole minutes and seconds, each at least two digits; minutes are not capped at 60 (75 gives "01:15"). */
export function mmss(seconds: number): string {
  // A negative span (a device clock behind the server's, say) shows as zero.
  const whole = Math.max(0, Math.floor(seconds));
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(Math.floor(whole / 60))}:${pad(whole % 60)}`;
}
