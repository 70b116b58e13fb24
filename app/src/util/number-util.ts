// Display texts for numbers shown on audio cells.
export const NumberUtil = {
  playNum(count: number): string {
    if (!(count >= 1)) return '0';
    if (count < 10000) return String(Math.trunc(count));
    // Rounded in thousands: count / 10000 has no exact binary form, so toFixed on it would round
    // some halves down (1.15 → "1.1") and others up.
    return `${(Math.round(count / 1000) / 10).toFixed(1)}W+`;
  },
  /** The play count as a screen reader should say it: "1.7万次播放" for the cell's "1.7W+". */
  playNumSpoken(count: number): string {
    return `${NumberUtil.playNum(count).replace(/W\+$/, '万')}次播放`;
  },
};
