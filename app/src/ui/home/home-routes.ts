// Where the home feed's entries lead. Each screen is loaded when it is first opened, so the shell
// does not carry every feature's code.
import type { HomeGifListVO } from '../../model/vo/home-list-vo.ts';

export function openRelaxList(): void {
  void import('../lists/relax-audio-list-view.tsx').then((m) => m.openRelaxAudioListView());
}

export function openWhiteNoise(): void {
  void import('../white-noise/white-noise-audio-view.tsx').then((m) => m.openWhiteNoiseAudioView());
}

export function openBreathe(): void {
  void import('../breathe/breathe-view.tsx').then((m) => m.openBreatheView());
}

export function openSpecial(specialId: number, specialTitle: string): void {
  void import('../lists/special-audio-list-view.tsx').then((m) =>
    m.openSpecialAudioListView(specialId, specialTitle),
  );
}

export function openSleepGif(index: number, gifList: HomeGifListVO[]): void {
  void import('../lists/sleep-gif-page-view.tsx').then((m) => m.openSleepGifPageView(index, gifList));
}

export function openSearchHost(): void {
  void import('../hosts/search-host-view.tsx').then((m) => m.openSearchHostView());
}

export function openHostDetails(hostId: number): void {
  void import('../hosts/host-details-view.tsx').then((m) => m.openHostDetailsView(hostId));
}
