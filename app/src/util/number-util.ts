// Display texts for numbers shown on audio cells.
export const NumberUtil = {
  playNum(count: number): string {
    if (!(count >= 1)) return '0';
    if (count < 10000) return String(Math.trunc(count));
    // Rounded in thousands: count / 10000 has no exact binary form, so toFixed on it would round
    // some halves down (1.15 → "1.1") and others up.
    return `${(Math.round(count / 1000) / 10).toFixed(1)}W+`;
  },

  /** A length in seconds as a clock reads it: "4:05", "25:00", "1:02:03"; empty for none. */
  duration(seconds: number | null | undefined): string {
    if (seconds === null || seconds === undefined || !(seconds >= 0)) return '';
    const s = Math.round(seconds);
    const two = (v: number): string => String(v).padStart(2, '0');
    const h = Math.floor(s / 3600);
    const m = Math.floor((s % 3600) / 60);
    return h > 0 ? `${h}:${two(m)}:${two(s % 60)}` : `${m}:${two(s % 60)}`;
  },

  /** The play count as a screen reader should say it: "1.7万次播放" for the cell's "1.7W+". */
  playNumSpoken(count: number): string {
    return `${NumberUtil.playNum(count).replace(/W\+$/, '万')}次播放`;
  },
};
