// The carousel's controller: a notifier that carries one current event. Automatic paging is the only
// event there is, and the carousel only ever switches it off.
import { ChangeNotifier } from '../../platform/change-notifier.ts';

export class AutoPlaySwiperControllerEvent {
  /** Settled when the event has been handled; nobody waits for it. */
  readonly completer: Promise<void>;
  private _complete: () => void = () => {};

  constructor(readonly autoplay: boolean) {
    this.completer = new Promise<void>((resolve) => {
      this._complete = resolve;
    });
  }

  complete(): void {
    this._complete();
  }
}

export type SwiperControllerEvent = AutoPlaySwiperControllerEvent;

export class SwiperController extends ChangeNotifier {
  event: SwiperControllerEvent | null = null;

  stopAutoplay(): Promise<void> {
    const e = new AutoPlaySwiperControllerEvent(false);
    this.event = e;
    this.notifyListeners();
    return e.completer;
  }
}
