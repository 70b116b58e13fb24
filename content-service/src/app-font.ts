// The app's own font stack and CJK face, for the pages the service draws itself (legal and share
// pages), so they read the same as the app on a machine with no CJK system font. The face's style
// sheet is one the app build writes under a fixed name; its slices are the app's hashed files, so a
// page opened inside the app reuses the slices already fetched. Without a built app the link finds
// nothing and the page draws in the system's faces.

/** The same families, in the same order, as the app's `--font`. */
export const FONT_STACK =
  "'PingFang SC', 'Noto Sans CJK SC', 'Source Han Sans SC', 'Microsoft YaHei', 'Noto Sans SC', system-ui, sans-serif";

export const FONT_SHEET_PATH = '/fonts/noto-sans-sc.css';

export const FONT_SHEET_LINK = `<link rel="stylesheet" href="${FONT_SHEET_PATH}">`;
