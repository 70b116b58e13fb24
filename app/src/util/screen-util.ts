// The logical screen is the frame the app draws in, not the whole browser window.
export const APP_FRAME_ID = 'app-frame';

/** Sheets stay this wide at most on tablets (theme.css --sheet-max). */
export const SHEET_MAX_WIDTH = 440;

export const ScreenUtil = {
  getScreenWidth(): number {
    if (typeof document === 'undefined') return 390;
    const frame = document.getElementById(APP_FRAME_ID);
    const w = frame?.clientWidth || window.innerWidth;
    return w > 0 ? w : 390;
  },
  /** The width a bottom sheet or centred dialog lays out in: the screen, up to a phone's width. */
  getSheetWidth(): number {
    return Math.min(ScreenUtil.getScreenWidth(), SHEET_MAX_WIDTH);
  },
  /**
   * Columns of a grid whose tiles are about `tile` wide at a phone's width: never fewer than `min`, and
   * more as the screen widens, so a tablet shows more tiles rather than bigger ones.
   */
  gridColumns(width: number, min: number, tile: number): number {
    return Math.max(min, Math.floor(width / tile));
  },
  getScreenHeight(): number {
    if (typeof document === 'undefined') return 844;
    const frame = document.getElementById(APP_FRAME_ID);
    const h = frame?.clientHeight || window.innerHeight;
    return h > 0 ? h : 844;
  },
};
