// Small records for playback tests: ordinary audio, special sounds and white-noise mixes as the
// host reports them.
import { DBAudioVO } from '../model/vo/db-audio-vo.ts';
import { DBPlayHistoryVO } from '../model/vo/db-play-history-vo.ts';
import { WhiteNoiseAudioListVO } from '../model/vo/white-noise-audio-list-vo.ts';

/**
 * The extra fields are spread last, so they win over the defaults: audio(40, 1001, { audioUrl: u
 * }) keeps the generated title and image but takes u as its address.
 */
export function audio(audioId: number, audioType = 2, extra: Partial<DBAudioVO> = {}): DBAudioVO {
  return DBAudioVO.create({
    audioId,
    audioTitle: `音频${audioId}`,
    audioImage: `http://img/${audioId}.png`,
    audioUrl: `http://media/${audioId}.mp3`,
    audioPlayNum: 10,
    audioTag: '助眠',
    audioType,
    ...extra,
  });
}

/**
 * The title comes from commonAudio when it has one, else from the key: entry('7', 2) is titled
 * 条目7.
 */
export function entry(
  audioKey: string,
  audioType: number,
  commonAudio: DBAudioVO | null = null,
  id = 1,
): DBPlayHistoryVO {
  return DBPlayHistoryVO.create({
    id,
    audioKey,
    audioTitle: commonAudio?.audioTitle ?? `条目${audioKey}`,
    audioType,
    commonAudio,
  });
}

/**
 * Title, sound address and both images derive from audioId, so layers with different ids stay
 * distinguishable.
 */
export function noise(audioId: number, audioVolume = -1): WhiteNoiseAudioListVO {
  return WhiteNoiseAudioListVO.create({
    audioId,
    categoryId: 1,
    audioTitle: `白噪音${audioId}`,
    audioUrl: `http://media/noise-${audioId}.mp3`,
    audioNormalImg: `http://img/n${audioId}.png`,
    audioSelectImg: `http://img/s${audioId}.png`,
    audioVolume,
  });
}

/**
 * Takes its title from the first layer; an empty list falls back to 白噪音.
 */
export function mix(audioKey: string, layers: WhiteNoiseAudioListVO[]): DBPlayHistoryVO {
  return DBPlayHistoryVO.create({
    id: 9,
    audioKey,
    audioTitle: layers[0]?.audioTitle ?? '白噪音',
    audioType: 1,
    categoryTitle: '白噪音',
    whiteNoiseAudioList: layers,
  });
}
