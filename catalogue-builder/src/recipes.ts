// Recipes of the builder's short generated media: loops and sounds, animated scenes, icons.
import { RATE } from './audio/kit.ts';

/** The short sounds are made at the long pieces' rate, the one their Opus encoder takes. */
export const SAMPLE_RATE = RATE;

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
