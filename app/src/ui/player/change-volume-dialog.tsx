// The volume sheet: one slider per layer of the mix it was opened with, or one for the ordinary
// audio. Moving a slider applies the volume at once; releasing it stores the volume.
import { useEffect, useReducer, useState, type ReactNode } from 'react';
import { SleepMessageChannel, VolumeKind } from '../../common/sleep-message-channel.ts';
import type { DBPlayHistoryVO } from '../../model/vo/db-play-history-vo.ts';
import type { WhiteNoiseAudioListVO } from '../../model/vo/white-noise-audio-list-vo.ts';
import { debugLog } from '../../platform/debug-log.ts';
import { rootNavigator, useRoute } from '../../platform/ui/navigator.tsx';
import { ScreenUtil } from '../../util/screen-util.ts';
import {
  GradientSlider,
  type GradientSliderProps,
  type SliderGradient,
} from '../../widgets/gradient-slider.tsx';
import { NetworkImage } from '../../widgets/network-image.tsx';
import './player-dialogs.css';

/**
 * The audioType that marks a mix; any other value is handled as an ordinary audio.
 */
const WHITE_NOISE_TYPE = 1;
export const VOLUME_GRADIENT: SliderGradient = { colors: ['#BCAAFF', '#9F86FC'] };
const INACTIVE_TRACK = 'rgba(255,255,255,0.149)';

/** A layer never given a volume plays at half. */
export function shownVolume(audioVolume: number): number {
  // Only -1 means unset. Zero is a real volume and stays: -1 shows 50, 0 shows 0, 30 shows 30.
  return audioVolume === -1 ? 50 : audioVolume;
}

/** The volume slider both row kinds share: 0 … 100 on the dialog's gradient track. */
function VolumeSlider(
  props: Pick<GradientSliderProps, 'value' | 'width' | 'label' | 'onChanged' | 'onChangeEnd'>,
) {
  return (
    <GradientSlider
      {...props}
      min={0}
      max={100}
      gradient={VOLUME_GRADIENT}
      trackHeight={6}
      inactiveColor={INACTIVE_TRACK}
    />
  );
}

/**
 * Gives 0 when the item has no ordinary audio, has no id, or throws while the id is read, so a
 * faulty record cannot stop the sheet from rendering.
 */
function commonAudioId(item: DBPlayHistoryVO): number {
  try {
    return item.commonAudio?.audioId ?? 0;
  } catch {
    return 0;
  }
}

export function ChangeVolumeDialog({ playVO }: { playVO: DBPlayHistoryVO }) {
  const route = useRoute();
  // Stands until the host's stored volume arrives, and remains if the host answers null.
  const [commonVolume, setCommonVolume] = useState(100);
  // Layer volumes live in the play record, not in React state, so writing one does not render by
  // itself. The counter exists only to force that render; its value is not read.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const isMix = playVO.audioType === WHITE_NOISE_TYPE;
  // Keeps 160 of the sheet's width for the rest of the row, but never goes under 80: a sheet of
  // 390 gives 230, one of 200 gives 80 instead of 40.
  const sliderWidth = Math.max(80, ScreenUtil.getSheetWidth() - 160);

  // A mix carries its volumes in its layers, so only an ordinary audio asks the host. The flag is
  // cleared on unmount and when the item changes, so a late answer for an earlier item cannot move
  // the present slider.
  useEffect(() => {
    if (isMix) return;
    let open = true;
    void SleepMessageChannel.getCommonAudioVolumeByAudioId(commonAudioId(playVO)).then((v) => {
      if (!open || v === null) return;
      debugLog('普通音频的音量======', v);
      setCommonVolume(v);
    });
    return () => {
      open = false;
    };
  }, [isMix, playVO]);

  const layerRow = (layer: WhiteNoiseAudioListVO) => (
    <div className="volume-row" key={layer.audioId}>
      <div className="outlined-chip volume-chip">
        <NetworkImage className="chip-icon" src={layer.audioNormalImg} fit="contain" errorImage={null} />
        <span>{layer.audioTitle}</span>
      </div>
      <VolumeSlider
        value={shownVolume(layer.audioVolume)}
        width={sliderWidth}
        label={`${layer.audioTitle}音量`}
        onChanged={(v) => {
          // The slider can report fractions while the host gets whole numbers: 53.25 becomes 53.
          // The value is written into the layer object of the item passed in, so reopening the
          // sheet on that item shows 53. Without the redraw the slider would keep its old value.
          const volume = Math.trunc(v);
          layer.audioVolume = volume;
          SleepMessageChannel.changeAudioVolume(volume, layer.audioId, VolumeKind.whiteNoiseLayer);
          redraw();
        }}
        onChangeEnd={(v) =>
          SleepMessageChannel.saveAudioVolume(Math.trunc(v), layer.audioId, VolumeKind.whiteNoiseLayer)
        }
      />
    </div>
  );

  const common = playVO.commonAudio;
  const id = commonAudioId(playVO);
  let rows: ReactNode = null;
  // A mix without a layer list gives no rows, and an ordinary item without audio leaves rows null;
  // the header and close button are drawn either way.
  if (isMix) rows = (playVO.whiteNoiseAudioList ?? []).map(layerRow);
  else if (common)
    rows = (
      <div className="volume-row">
        <div className="outlined-chip volume-chip">
          <span>{common.audioTitle}</span>
        </div>
        <VolumeSlider
          value={commonVolume}
          width={sliderWidth}
          label={`${common.audioTitle}音量`}
          onChanged={(v) => {
            // State keeps the fractional value for the slider, and only the host receives the
            // truncated one. Nothing is written to playVO here, unlike a layer's volume; the next
            // opening asks the host again.
            setCommonVolume(v);
            SleepMessageChannel.changeAudioVolume(Math.trunc(v), id, VolumeKind.commonAudio);
          }}
          onChangeEnd={(v) => SleepMessageChannel.saveAudioVolume(Math.trunc(v), id, VolumeKind.commonAudio)}
        />
      </div>
    );

  return (
    <div className="player-sheet volume-dialog">
      <div className="player-sheet-panel">
        <div className="volume-header">
          <h2 className="t-titleMedium" style={{ margin: 0 }}>
            调节音量
          </h2>
          <button
            type="button"
            className="sheet-icon-button volume-close"
            aria-label="关闭"
            onClick={() => route.close()}
          >
            <img src="assets/images/dialog_close.png" width={26} height={26} alt="" />
          </button>
        </div>
        <div className="volume-rows">{rows}</div>
      </div>
    </div>
  );
}

/** Opens the volume sheet for the item current now; it keeps that item while open. */
export function showChangeVolumeDialog(playVO: DBPlayHistoryVO): Promise<unknown> {
  return rootNavigator.push(() => <ChangeVolumeDialog playVO={playVO} />, {
    kind: 'sheet',
    label: '调节音量',
    name: 'volume',
  });
}
