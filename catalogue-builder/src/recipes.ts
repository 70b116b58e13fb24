// Descriptions of every generated media file; the seed stores them and the media library renders them on demand.

export const SAMPLE_RATE = 22050;

export type SoundKind =
  | 'white'
  | 'pink'
  | 'brown'
  | 'rain'
  | 'heavyRain'
  | 'thunder'
  | 'waves'
  | 'stream'
  | 'wind'
  | 'fire'
  | 'insects'
  | 'frogs'
  | 'purr'
  | 'clock'
  | 'chimes'
  | 'fan'
  | 'cabin'
  | 'deep'
  | 'bowl'
  | 'drone'
  | 'pad'
  | 'shimmer'
  | 'heartbeat'
  | 'breath'
  | 'story'
  | 'music'
  | 'meditation'
  | 'poem'
  | 'bell';

export interface SoundRecipe {
  kind: 'wav';
  sound: SoundKind;
  seed: number;
  seconds: number;
  /** Loops must join their end to their start without a click; pieces fade in and out instead. */
  loop: boolean;
}

export type SceneKind =
  'rainWindow' | 'moonSea' | 'fireflies' | 'starfield' | 'moonBoat' | 'snow' | 'meteors' | 'aurora';

export interface SceneRecipe {
  kind: 'gif' | 'png';
  scene: SceneKind;
  seed: number;
  width: number;
  height: number;
  frames: number;
}

export type ArtStyle = 'moon' | 'stars' | 'waves' | 'mountains' | 'clouds' | 'forest';

export interface CoverRecipe {
  kind: 'svg';
  art: 'cover';
  color: string;
  style: ArtStyle;
  seed: number;
}

export interface SpecialRecipe {
  kind: 'svg';
  art: 'special';
  color: string;
  title: string;
  subtitle: string;
  style: ArtStyle;
  seed: number;
}

export interface AvatarRecipe {
  kind: 'svg';
  art: 'avatar';
  color: string;
  initial: string;
  seed: number;
}

export type IconGlyph =
  | 'drop'
  | 'bolt'
  | 'wave'
  | 'stream'
  | 'wind'
  | 'flame'
  | 'grass'
  | 'lotus'
  | 'cat'
  | 'clock'
  | 'bell'
  | 'roof'
  | 'noise'
  | 'noisePink'
  | 'noiseBrown'
  | 'fan'
  | 'plane'
  | 'whale'
  | 'bowl'
  | 'tone'
  | 'note'
  | 'star'
  | 'heart'
  | 'breath';

export interface IconRecipe {
  kind: 'svg';
  art: 'icon';
  glyph: IconGlyph;
  selected: boolean;
}

export type MediaRecipe = SoundRecipe | SceneRecipe | CoverRecipe | SpecialRecipe | AvatarRecipe | IconRecipe;

/** Byte size of a mono 16-bit WAV of the given length, known before the file is rendered. */
export function wavByteSize(seconds: number): number {
  return 44 + Math.round(seconds * SAMPLE_RATE) * 2;
}
