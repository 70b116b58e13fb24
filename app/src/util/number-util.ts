// Display texts for numbers shown on audio cells.
export const NumberUtil = {
  playNum(count: number): string {
    if (!(count >= 1)) return '0';
    if (count < 10000) return String(Math.trunc(count));
    return `${(count / 10000).toFixed(1)}W+`;
  },
};
