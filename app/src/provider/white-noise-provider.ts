// The white-noise mix as the host last reported it, and the marks of the loaded catalogue page.
// The map's layer records are the same objects as the current item's layers, so a volume written
// into one is seen through the other.
import { ChangeNotifier } from '../platform/change-notifier.ts';
import type { WhiteNoiseAudioListVO } from '../model/vo/white-noise-audio-list-vo.ts';

export class WhiteNoiseProvider extends ChangeNotifier {
  readonly whiteNoiseList: WhiteNoiseAudioListVO[] = [];
  readonly playWhiteNoiseMap = new Map<number, WhiteNoiseAudioListVO>();

  /** A freshly loaded category page; the page redraws itself, so nothing is announced. */
  addAllData(list: readonly WhiteNoiseAudioListVO[]): void {
    this.whiteNoiseList.length = 0;
    for (const item of list) {
      this._mark(item);
      this.whiteNoiseList.push(item);
    }
  }

  updatePlayWhiteNoiseList(layers: readonly WhiteNoiseAudioListVO[]): void {
    this.playWhiteNoiseMap.clear();
    for (const layer of layers) this.playWhiteNoiseMap.set(layer.audioId, layer);
    for (const item of this.whiteNoiseList) this._mark(item);
    this.notifyListeners();
  }

  clearPlayWhiteNoiseList(): void {
    for (const item of this.whiteNoiseList) item.progress = 0;
    this.playWhiteNoiseMap.clear();
    this.notifyListeners();
  }

  /** Tests start from an empty mix; listeners stay. */
  resetForTesting(): void {
    this.whiteNoiseList.length = 0;
    this.playWhiteNoiseMap.clear();
  }

  private _mark(item: WhiteNoiseAudioListVO): void {
    const layer = this.playWhiteNoiseMap.get(item.audioId);
    if (layer) {
      item.audioVolume = layer.audioVolume;
      item.progress = 100;
    } else {
      item.audioVolume = -1;
      item.progress = 0;
    }
  }
}

export const whiteNoiseProvider = new WhiteNoiseProvider();
