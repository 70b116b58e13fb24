// Where the home feed's entries lead. One function per target, so each screen replaces its body here
// in one line when it lands; until then a titled page stands in.
import { createElement } from 'react';
import type { HomeGifListVO } from '../../model/vo/home-list-vo.ts';
import { rootNavigator } from '../../platform/ui/navigator.tsx';
import { openBreatheView } from '../breathe-view.tsx';
import { TitledEmptyPage } from '../titled-empty-page.tsx';
import { openCommonAudioListView } from '../common-audio-list-view.tsx';
import { openRelaxAudioListView } from '../relax-audio-list-view.tsx';
import { openSleepGifPageView } from '../sleep-gif-page-view.tsx';
import { openSpecialAudioListView } from '../special-audio-list-view.tsx';
import { openWhiteNoiseAudioView } from '../white-noise-audio-view.tsx';

function openTitled(title: string, name: string): void {
  void rootNavigator.push(() => createElement(TitledEmptyPage, { title }), { kind: 'page', name });
}

export function openRelaxList(): void {
  openRelaxAudioListView();
}

export function openWhiteNoise(): void {
  openWhiteNoiseAudioView();
}

export function openBreathe(): void {
  openBreatheView();
}

export function openSpecial(specialId: number, specialTitle: string): void {
  openSpecialAudioListView(specialId, specialTitle);
}

export function openSleepGif(index: number, gifList: HomeGifListVO[]): void {
  openSleepGifPageView(index, gifList);
}

export function openSearchHost(): void {
  void import('../search-host-view.tsx').then((m) => m.openSearchHostView());
}

export function openHostDetails(hostId: number): void {
  void import('../host-details-view.tsx').then((m) => m.openHostDetailsView(hostId));
}

export function openCategoryList(categoryId: number, categoryTitle: string): void {
  openCommonAudioListView(categoryId, categoryTitle);
}
