// Where a list screen's floating mini player sits: a base placement (docked at the bottom centre)
// moved by fixed offsets.

export interface Offset {
  x: number;
  y: number;
}

/** The sizes a placement is computed from, in logical pixels. */
export interface ScaffoldGeometry {
  scaffoldWidth: number;
  scaffoldHeight: number;
  /** Bottom edge of the content area (the scaffold height when there is no bottom bar). */
  contentBottom: number;
  floatingWidth: number;
  floatingHeight: number;
  /** The bottom safe-area inset the floating view must stay above. */
  bottomMinInset: number;
}

export interface FloatingActionButtonLocation {
  getOffset(geometry: ScaffoldGeometry): Offset;
}

/** Centred horizontally, its middle on the content's bottom edge, but never below the safe area. */
export const centerDocked: FloatingActionButtonLocation = {
  getOffset(g) {
    const x = (g.scaffoldWidth - g.floatingWidth) / 2;
    const dockedY = g.contentBottom - g.floatingHeight / 2;
    const maxY = g.scaffoldHeight - g.floatingHeight - g.bottomMinInset;
    return { x, y: Math.min(dockedY, maxY) };
  },
};

export class CustomFloatingActionButtonLocation implements FloatingActionButtonLocation {
  constructor(
    readonly location: FloatingActionButtonLocation,
    readonly offsetX: number,
    readonly offsetY: number,
  ) {}

  getOffset(geometry: ScaffoldGeometry): Offset {
    const base = this.location.getOffset(geometry);
    return { x: base.x + this.offsetX, y: base.y + this.offsetY };
  }
}

/** Every list screen lifts its mini player 15 above the docked position. */
export const listPlayerLocation = new CustomFloatingActionButtonLocation(centerDocked, 0, -15);
