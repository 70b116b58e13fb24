// Where the home feed's entries lead. One function per target, so each screen replaces its body here
// in one line when it lands; until then a titled page stands in.
import { createElement } from 'react';
import type { HomeGifListVO } from '../../model/vo/home-list-vo.ts';
import { rootNavigator } from '../../platform/ui/navigator.tsx';
import { openBreatheView } from '../breathe-view.tsx';
import { TitledEmptyPage } from '../titled-empty-page.tsx';

function openTitled(title: string, name: string): void {
  void rootNavigator.push(() => createElement(TitledEmptyPage, { title }), { kind: 'page', name });
}

export function openRelaxList(): void {
  openTitled('舒缓放松', 'relax-audio-list');
}

export function openWhiteNoise(): void {
  openTitled('白噪音', 'white-noise');
}

export function openBreathe(): void {
  openBreatheView();
}

export function openSpecial(specialId: number, specialTitle: string): void {
  void specialId;
  openTitled(specialTitle, 'special-audio-list');
}

export function openSleepGif(index: number, gifList: HomeGifListVO[]): void {
  void index;
  void gifList;
  openTitled('助眠图', 'sleep-gif');
}

export function openSearchHost(): void {
  openTitled('搜索主播', 'search-host');
}

export function openHostDetails(hostId: number): void {
  void hostId;
  openTitled('主播详情', 'host-details');
}

export function openCategoryList(categoryId: number, categoryTitle: string): void {
  void categoryId;
  openTitled(categoryTitle, 'category-audio-list');
}
