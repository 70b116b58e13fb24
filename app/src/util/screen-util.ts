// The logical screen is the phone-width frame the app draws in, not the whole browser window.
export const APP_FRAME_ID = 'app-frame';

export const ScreenUtil = {
  getScreenWidth(): number {
    if (typeof document === 'undefined') return 390;
    const frame = document.getElementById(APP_FRAME_ID);
    const w = frame?.clientWidth || window.innerWidth;
    return w > 0 ? w : 390;
  },
  getScreenHeight(): number {
    if (typeof document === 'undefined') return 844;
    const frame = document.getElementById(APP_FRAME_ID);
    const h = frame?.clientHeight || window.innerHeight;
    return h > 0 ? h : 844;
  },
};
