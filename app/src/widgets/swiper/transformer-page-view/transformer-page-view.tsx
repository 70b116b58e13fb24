// The looping layer of the carousel: hands the pager the long strip of real pages and translates
// every callback back into item indices.
import { useEffect, useRef, type ReactNode } from 'react';
import { CustomPageView } from '../../custom/custom-page-view.tsx';
import { Curves, type Curve } from '../../custom/page-controller.ts';
import type { SwiperController } from '../swiper-controller.ts';
import { TransformerPageController } from './transformer-page-controller.ts';

export interface TransformerPageViewProps {
  index: number;
  itemCount: number;
  itemBuilder: (renderIndex: number) => ReactNode;
  onPageChanged?: (renderIndex: number) => void;
  onPageStart?: (renderIndex: number) => void;
  onPageEnd?: (renderIndex: number) => void;
  controller?: SwiperController;
  pageController?: TransformerPageController;
  duration?: number;
  curve?: Curve;
  loop?: boolean;
  label?: string;
}

const controllerIds = new WeakMap<TransformerPageController, number>();
let nextControllerId = 1;
function idOf(c: TransformerPageController): number {
  let id = controllerIds.get(c);
  if (id === undefined) {
    id = nextControllerId++;
    controllerIds.set(c, id);
  }
  return id;
}

export function TransformerPageView(props: TransformerPageViewProps) {
  const { index, itemCount, controller, duration = 300, curve = Curves.ease, loop = true } = props;
  const cb = useRef(props);
  cb.current = props;

  // The controller in use: the given one, or one made here for the index and count.
  const own = useRef<{ made: TransformerPageController; count: number; index: number } | null>(null);
  let pageController = props.pageController;
  let madeHere = false;
  if (!pageController) {
    if (!own.current || own.current.count !== itemCount) {
      own.current = {
        made: new TransformerPageController({ initialPage: index, itemCount, loop }),
        count: itemCount,
        index,
      };
      madeHere = true;
    }
    pageController = own.current.made;
  }
  const settledReal = useRef(pageController.initialPage);
  const lastController = useRef<TransformerPageController | null>(null);
  const pc = pageController;
  if (lastController.current !== pc) {
    madeHere = madeHere || lastController.current === null;
    lastController.current = pc;
    settledReal.current = pc.initialPage;
  }

  // A requested index other than the settled one moves the pager there (not for a fresh controller,
  // which already starts on it).
  useEffect(() => {
    if (index === pc.getRenderIndexFromRealIndex(settledReal.current)) return;
    settledReal.current = pc.initialPage;
    if (!madeHere && pc.hasClients)
      void pc.animateToPage(pc.getRealIndexFromRenderIndex(index), duration, curve);
  });

  useEffect(() => {
    if (!controller) return;
    // Every event is accepted; none needs anything from the page view.
    return controller.addListener(() => {});
  }, [controller]);

  return (
    <CustomPageView.builder
      key={idOf(pc)}
      controller={pc}
      childCount={pc.realCount}
      label={props.label}
      itemBuilder={(real) => cb.current.itemBuilder(pc.getRenderIndexFromRealIndex(real))}
      onPageChanged={(real) => {
        settledReal.current = real;
        cb.current.onPageChanged?.(pc.getRenderIndexFromRealIndex(real));
      }}
      onPageStart={(real) => cb.current.onPageStart?.(pc.getRenderIndexFromRealIndex(real))}
      onPageEnd={(real) => cb.current.onPageEnd?.(pc.getRenderIndexFromRealIndex(real))}
    />
  );
}
