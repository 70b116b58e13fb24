// The carousel: an endlessly looping, swipe-only pager of full-width pages. It keeps the settled item
// index, starts again at the first item when the number of items changes, and never pages by itself.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Curves, type Curve } from '../custom/page-controller.ts';
import {
  SwiperController,
  type SwiperControllerEvent,
  AutoPlaySwiperControllerEvent,
} from './swiper-controller.ts';
import { TransformerPageController } from './transformer-page-view/transformer-page-controller.ts';
import { TransformerPageView } from './transformer-page-view/transformer-page-view.tsx';

export const SwiperLayout = { DEFAULT: 'DEFAULT' } as const;
/**
 * Shares its name with the constant and is the union of that object's values, so a layout added
 * there widens the type too.
 */
export type SwiperLayout = (typeof SwiperLayout)[keyof typeof SwiperLayout];

export interface SwiperProps {
  itemBuilder: (index: number) => ReactNode;
  itemCount: number;
  onIndexChanged?: (index: number) => void;
  onPageStart?: (index: number) => void;
  onPageEnd?: (index: number) => void;
  autoplay?: boolean;
  loop?: boolean;
  duration?: number;
  curve?: Curve;
  scrollDirection?: 'horizontal';
  layout?: SwiperLayout;
  viewportFraction?: number;
  className?: string;
  label?: string;
}

export function Swiper(props: SwiperProps) {
  const {
    itemCount,
    layout = SwiperLayout.DEFAULT,
    duration = 300,
    curve = Curves.ease,
    loop = true,
  } = props;
  // The lazy initialiser keeps one controller for the life of the component, so the effect that
  // depends on it does not run again on later renders.
  const [controller] = useState(() => new SwiperController());
  const [activeIndex, setActiveIndex] = useState(0);
  // The pager's controller is stored with the item count it was built for, since its index mapping
  // divides by that count.
  const page = useRef<{ controller: TransformerPageController; count: number } | null>(null);
  const autoplayTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  // Done during render, so the pager never gets a controller built for another count. Going from 3
  // items to 4 while on item 1 restarts at kMiddleValue, item 0. A new list of equal length keeps
  // the current page.
  if (!page.current || page.current.count !== itemCount) {
    // A new set of items starts again at the first one.
    page.current = {
      controller: new TransformerPageController({ initialPage: 0, itemCount, loop }),
      count: itemCount,
    };
    // React reruns the render at once after this; the ref already holds the new count, so the
    // second pass skips this block.
    if (activeIndex !== 0) setActiveIndex(0);
  }

  useEffect(() => {
    const onController = () => {
      const e: SwiperControllerEvent | null = controller.event;
      if (e instanceof AutoPlaySwiperControllerEvent) {
        if (!e.autoplay) {
          if (autoplayTimer.current) clearTimeout(autoplayTimer.current);
          autoplayTimer.current = null;
        }
        e.complete();
      }
    };
    // The listener has to be added before stopAutoplay announces its event, or the event would go
    // unheard and its promise would stay pending.
    const remove = controller.addListener(onController);
    void controller.stopAutoplay();
    return remove;
  }, [controller]);

  // Has to stay below the hooks, which React needs to run in the same order on every render.
  if (layout !== SwiperLayout.DEFAULT) return <div style={{ width: 0, height: 0 }} />;

  const onIndexChanged = (i: number) => {
    // Setting an unchanged index, as with a single item, alters no state, but the caller is still
    // told.
    setActiveIndex(i);
    props.onIndexChanged?.(i);
  };

  return (
    <div
      className={['swiper', props.className].filter(Boolean).join(' ')}
      style={{ width: '100%', height: '100%' }}
    >
      <TransformerPageView
        index={activeIndex}
        itemCount={itemCount}
        itemBuilder={props.itemBuilder}
        onPageChanged={onIndexChanged}
        onPageStart={props.onPageStart}
        onPageEnd={props.onPageEnd}
        controller={controller}
        pageController={page.current.controller}
        duration={duration}
        curve={curve}
        loop={loop}
        label={props.label}
      />
    </div>
  );
}
