// Maps the pager's endless real page indices onto item (render) indices. The pager starts in the
// middle of a very long strip, so it can be swiped about a thousand million pages either way.
import { PageController } from '../../custom/page-controller.ts';

export const kMiddleValue = 1_000_000_000;
export const kMaxValue = 2_000_000_000;

export class TransformerPageController extends PageController {
  readonly loop: boolean;
  readonly itemCount: number;
  readonly reverse: boolean;

  constructor(options: { initialPage?: number; loop?: boolean; itemCount: number; reverse?: boolean }) {
    const loop = options.loop ?? true;
    super({
      initialPage: TransformerPageController._getRealIndexFromRenderIndex(options.initialPage ?? 0, loop),
      keepPage: true,
      viewportFraction: 1.0,
    });
    this.loop = loop;
    this.itemCount = options.itemCount;
    this.reverse = options.reverse ?? false;
  }

  private static _getRealIndexFromRenderIndex(renderIndex: number, loop: boolean): number {
    return loop ? renderIndex + kMiddleValue : renderIndex;
  }

  static _getRenderIndexFromRealIndex(realIndex: number, itemCount: number): number {
    if (itemCount === 0) return 0;
    const r = (realIndex - kMiddleValue) % itemCount;
    // "+ 0" turns the -0 of an exact negative multiple into 0.
    return (r < 0 ? r + itemCount : r) + 0;
  }

  getRenderIndexFromRealIndex(realIndex: number): number {
    return TransformerPageController._getRenderIndexFromRealIndex(realIndex, this.itemCount);
  }

  getRealIndexFromRenderIndex(renderIndex: number): number {
    return TransformerPageController._getRealIndexFromRenderIndex(renderIndex, this.loop);
  }

  /** Pages handed to the pager: none without items, otherwise the long strip. */
  get realCount(): number {
    return this.itemCount === 0 ? 0 : this.itemCount + kMaxValue;
  }
}
