// The motion of the list screens' floating mini player: it is never scaled or turned, and it moves
// between two positions along a straight line at the pace of its animation.
import type { Offset } from '../view/custom-floating-action-button-location.ts';

export interface FloatingActionButtonAnimator {
  getOffset(begin: Offset, end: Offset, progress: number): Offset;
  getScale(progress: number): number;
  getRotation(progress: number): number;
}

export const ScalingCustomAnimation: FloatingActionButtonAnimator = {
  getOffset(begin, end, progress) {
    return { x: begin.x + (end.x - begin.x) * progress, y: begin.y + (end.y - begin.y) * progress };
  },
  getScale() {
    return 1;
  },
  getRotation() {
    return 0;
  },
};
