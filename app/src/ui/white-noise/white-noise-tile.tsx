// One sound of the white-noise grid: the download / mix disc with the sound's icon, its title, and
// the volume slider while it is in the mix. It redraws only when progress + volume of its item change.
import { memo, useState } from 'react';
import type { WhiteNoiseAudioListVO } from '../../model/vo/white-noise-audio-list-vo.ts';
import { useListenable } from '../../platform/use-listenable.ts';
import { whiteNoiseProvider } from '../../provider/white-noise-provider.ts';
import { DownloadProgressIndicator1 } from '../../view/download-progress-indicator.tsx';
import { GradientSlider } from '../../widgets/gradient-slider.tsx';
import {
  onWhiteNoiseTileTap,
  onWhiteNoiseVolumeChange,
  onWhiteNoiseVolumeChangeEnd,
} from './white-noise-tap.ts';

/**
 * The order matters, because paletteColor picks an entry by audio id: inserting or moving one
 * gives existing sounds another disc colour.
 */
export const WHITE_NOISE_PALETTE = [
  0xff7b7af9, 0xff7ad3f9, 0xffffb55d, 0xff3dda9b, 0xff62dad3, 0xffa96ff4,
] as const;

/**
 * The remainder is taken twice because % keeps the sign of its left side. With six colours, id 7
 * gives 1, while id -1 gives -1, then 5 after adding 6, so the index stays inside the array.
 */
export function paletteColor(audioId: number): number {
  const n = WHITE_NOISE_PALETTE.length;
  return WHITE_NOISE_PALETTE[((audioId % n) + n) % n];
}

const SLIDER_GRADIENT = { colors: ['#BCAAFF', '#9F86FC'] } as const;
const ICON_ON = '#FFFFFF';
const ICON_OFF = '#707785';
/**
 * Stays on screen when the icon fails to load or has no address, not just during loading.
 */
const PLACEHOLDER = 'assets/images/white_noise_def.png';

type IconLoad = 'loading' | 'loaded' | 'error';

/** The sound's icon, tinted: white while in the mix, grey otherwise; the packaged note while it loads. */
function TintedIcon({
  src,
  size,
  placeholderSize,
  on,
}: {
  src: string;
  size: number;
  placeholderSize: number;
  on: boolean;
}) {
  // The result is stored with the address it belongs to. A CSS mask reports neither load nor
  // error, so a probe img element finds out whether the address can be drawn.
  const [load, setLoad] = useState<{ src: string; state: IconLoad }>({
    src,
    state: src ? 'loading' : 'error',
  });
  // A result recorded for an earlier address counts as loading again in the same render, so a
  // changed src never shows the old outcome. An empty src goes straight to error and mounts no
  // probe.
  const state = load.src === src ? load.state : src ? 'loading' : 'error';
  // A double quote in the address would end the quoted CSS string early, so it is percent-encoded.
  const css = `url("${src.replace(/"/g, '%22')}")`;
  return (
    <>
      {src && state === 'loading' && (
        <img
          className="wn-icon-probe"
          src={src}
          alt=""
          onLoad={() => setLoad({ src, state: 'loaded' })}
          onError={() => setLoad({ src, state: 'error' })}
        />
      )}
      {state === 'loaded' ? (
        <span
          className="wn-icon"
          style={{
            width: size,
            height: size,
            backgroundColor: on ? ICON_ON : ICON_OFF,
            maskImage: css,
            WebkitMaskImage: css,
          }}
        />
      ) : (
        <img
          className="wn-icon-placeholder"
          src={PLACEHOLDER}
          alt=""
          width={placeholderSize}
          height={placeholderSize}
          style={{ opacity: on ? 1 : 0.55 }}
        />
      )}
    </>
  );
}

export interface WhiteNoiseTileProps {
  item: WhiteNoiseAudioListVO;
  /**
   * The square, disc, icon and slider all scale from the width: at 100 the square is 70, the disc
   * radius 27 and the icon 31. The height sizes just the outer box.
   */
  width: number;
  height: number;
}

function WhiteNoiseTileView({ item, width: w, height }: WhiteNoiseTileProps) {
  // The one value this tile observes; any other announcement leaves it alone.
  useListenable(whiteNoiseProvider, () => item.progress + item.audioVolume);
  const progress = item.progress;
  // The finished download sets progress to 100, which is what turns the icon white and brings in
  // the slider.
  const inMix = progress === 100;
  // A volume of -1 is drawn as 50 without being written to the item, which keeps -1 until a volume
  // is set. A real 0 stays 0.
  const volume = item.audioVolume === -1 ? 50 : item.audioVolume;
  const title = item.audioTitle;
  return (
    <div
      className="wn-tile"
      style={{ width: w, height }}
      data-audio-id={item.audioId}
      data-progress={progress}
    >
      <button
        type="button"
        className="wn-tile-tap"
        aria-label={title}
        aria-pressed={inMix}
        onClick={() => void onWhiteNoiseTileTap(item)}
      >
        <span className="wn-tile-square" style={{ width: 0.7 * w, height: 0.7 * w }}>
          <DownloadProgressIndicator1
            className="wn-tile-disc"
            value={progress}
            radius={0.27 * w}
            color={paletteColor(item.audioId)}
          />
          <TintedIcon src={item.audioNormalImg} size={0.31 * w} placeholderSize={0.42 * w} on={inMix} />
        </span>
        <span className="wn-tile-title">{title}</span>
      </button>
      {inMix && (
        <div className="wn-tile-slider">
          <GradientSlider
            value={volume}
            min={0}
            max={100}
            width={w}
            thumbColor="#FFFFFF"
            gradient={SLIDER_GRADIENT}
            trackHeight={6}
            inactiveColor="rgba(255,255,255,0.149)"
            label={`${title}音量`}
            onChanged={(v) => onWhiteNoiseVolumeChange(item, v)}
            onChangeEnd={(v) => onWhiteNoiseVolumeChangeEnd(item, v)}
          />
        </div>
      )}
    </div>
  );
}

/**
 * memo compares props by identity, so changes made inside the same item object pass unnoticed
 * here; they reach the tile through the provider's announcements.
 */
export const WhiteNoiseTile = memo(WhiteNoiseTileView);
