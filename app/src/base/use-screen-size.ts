// The frame's size as React state, so layouts that size themselves in script follow a rotation or a
// resized window.
import { useEffect, useState } from 'react';
import { ScreenUtil } from '../util/screen-util.ts';

export interface ScreenSize {
  width: number;
  height: number;
  /** Held sideways: wide and not tall, so a visual and its controls sit side by side. */
  landscape: boolean;
}

export function screenSize(): ScreenSize {
  const width = ScreenUtil.getScreenWidth();
  const height = ScreenUtil.getScreenHeight();
  return { width, height, landscape: width > height && width >= 568 };
}

export function useScreenSize(): ScreenSize {
  const [size, setSize] = useState(screenSize);
  useEffect(() => {
    if (typeof window === 'undefined') return;
    const on = () =>
      setSize((old) => {
        const next = screenSize();
        return next.width === old.width && next.height === old.height ? old : next;
      });
    window.addEventListener('resize', on);
    return () => window.removeEventListener('resize', on);
  }, []);
  return size;
}
