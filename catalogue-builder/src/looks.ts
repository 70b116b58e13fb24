// How each built-in piece sounds and looks: its art theme, and for long audio its form, length and
// instrument. Titles are those of the demo catalogue (seed/catalogue.ts).
import type { ArtTheme } from './art/scenery.ts';
import type { Lead } from './audio/music.ts';
import type { NatureKind } from './audio/nature.ts';

/**
 * Kept apart from AudioSeed and joined to it by title. The theme goes into the cover recipe, while
 * the length, lead and nature go into the audio recipe. Changing one side therefore renames only
 * that side's file: a longer piece keeps its cover, and a new theme keeps its audio.
 */
export interface PieceLook {
  /**
   * Must be a key of themePalettes, which supplies the colours to rotate through. Several pieces
   * may share a theme. 星河慢板, 数星星入睡法 and 星空下的散文 all use stars, and their uses are counted across
   * categories, so the palette depends on how many earlier pieces had the same theme as well as on
   * the id.
   */
  theme: ArtTheme;
  /** Minutes of audio (stories and poems grow to fit their reading). */
  minutes: number;
  /**
   * Set for stories, music and poems and left out for meditations and nature pieces. When it is
   * absent the recipe has no lead field at all, so the hash of such a piece does not depend on it.
   */
  lead?: Lead;
  /**
   * Set only on the twelve nature pieces. This value, not the seed's sound, reaches the audio
   * recipe, and it can be finer: 竹林风声 has the sound wind but is rendered as bamboo, and 林间篝火 has
   * fire but is rendered as campfire.
   */
  nature?: NatureKind;
}

/**
 * Every title in audioItems needs an entry under exactly the same text, because planBuiltin throws
 * on the first one it cannot find. Minutes become seconds in the recipe, so 8 gives 480 and 60
 * gives 3600; a quick plan ignores them and uses 12 seconds throughout. Where a title states its
 * length, minutes must agree with it: 五分钟身体扫描 has 5, and its recipe is also marked keepLength.
 * Entry order has no effect, since ids and palettes follow audioItems.
 */
export const pieceLooks: Readonly<Record<string, PieceLook>> = {
  月光下的小狐狸: { theme: 'fox', minutes: 8, lead: 'musicbox' },
  会发光的邮筒: { theme: 'mailbox', minutes: 8, lead: 'piano' },
  海边灯塔守夜人: { theme: 'lighthouse', minutes: 8, lead: 'guitar' },
  云朵面包店: { theme: 'bakery', minutes: 8, lead: 'musicbox' },
  森林里的慢车站: { theme: 'station', minutes: 8, lead: 'piano' },
  星星掉进了井里: { theme: 'well', minutes: 8, lead: 'bells' },
  外婆的桂花树: { theme: 'tree', minutes: 8, lead: 'zither' },
  雪夜的旧书店: { theme: 'bookshop', minutes: 8, lead: 'piano' },
  一只不想冬眠的熊: { theme: 'bear', minutes: 8, lead: 'musicbox' },
  风车小镇的晚安: { theme: 'windmill', minutes: 8, lead: 'guitar' },
  深夜食堂的热汤: { theme: 'eatery', minutes: 8, lead: 'piano' },
  萤火虫的地图: { theme: 'fireflyMap', minutes: 8, lead: 'bells' },
  午夜列车去远方: { theme: 'train', minutes: 8, lead: 'guitar' },
  睡不着的小月亮: { theme: 'littleMoon', minutes: 8, lead: 'musicbox' },

  '晚安钢琴曲·第一夜': { theme: 'piano', minutes: 14, lead: 'piano' },
  海风与木吉他: { theme: 'guitar', minutes: 12, lead: 'guitar' },
  云端漫步: { theme: 'clouds', minutes: 10, lead: 'bells' },
  温柔的雨季: { theme: 'rain', minutes: 12, lead: 'piano' },
  星河慢板: { theme: 'stars', minutes: 16, lead: 'bells' },
  深蓝摇篮曲: { theme: 'sea', minutes: 10, lead: 'musicbox' },
  落日之后: { theme: 'dusk', minutes: 12, lead: 'guitar' },
  静谧的湖面: { theme: 'lake', minutes: 14, lead: 'zither' },
  梦境回旋: { theme: 'glow', minutes: 10, lead: 'musicbox' },
  夜航: { theme: 'boat', minutes: 16, lead: 'bells' },
  柔光: { theme: 'candle', minutes: 10, lead: 'piano' },
  月色小夜曲: { theme: 'moon', minutes: 30, lead: 'piano' },

  五分钟身体扫描: { theme: 'breath', minutes: 5 },
  放下今天的疲惫: { theme: 'leaves', minutes: 10 },
  呼吸的海浪: { theme: 'sea', minutes: 10 },
  数星星入睡法: { theme: 'stars', minutes: 12 },
  温暖的光: { theme: 'glow', minutes: 10 },
  和焦虑说晚安: { theme: 'moon', minutes: 10 },
  深度放松引导: { theme: 'breath', minutes: 15 },
  漂浮的云: { theme: 'clouds', minutes: 10 },
  颂钵疗愈: { theme: 'bowl', minutes: 20 },
  感恩的一天: { theme: 'dusk', minutes: 10 },

  屋檐下的雨: { theme: 'rain', minutes: 30, nature: 'rain' },
  山谷溪流: { theme: 'stream', minutes: 30, nature: 'stream' },
  夏夜虫鸣: { theme: 'insects', minutes: 30, nature: 'insects' },
  冬夜壁炉: { theme: 'fire', minutes: 30, nature: 'fire' },
  海湾潮汐: { theme: 'sea', minutes: 30, nature: 'waves' },
  竹林风声: { theme: 'bamboo', minutes: 30, nature: 'bamboo' },
  雨打芭蕉: { theme: 'banana', minutes: 30, nature: 'heavyRain' },
  远山雷雨: { theme: 'thunder', minutes: 30, nature: 'thunder' },
  午夜海浪: { theme: 'boat', minutes: 60, nature: 'waves' },
  林间篝火: { theme: 'campfire', minutes: 30, nature: 'campfire' },
  荷塘蛙鸣: { theme: 'lotus', minutes: 30, nature: 'frogs' },
  秋风落叶: { theme: 'leaves', minutes: 30, nature: 'leaves' },

  静夜思: { theme: 'bedside', minutes: 5, lead: 'zither' },
  春江花月夜: { theme: 'springRiver', minutes: 5, lead: 'zither' },
  枫桥夜泊: { theme: 'mapleBridge', minutes: 5, lead: 'bells' },
  月下独酌: { theme: 'drinkAlone', minutes: 5, lead: 'zither' },
  山居秋暝: { theme: 'mountainHome', minutes: 5, lead: 'zither' },
  夜雨寄北: { theme: 'candle', minutes: 5, lead: 'piano' },
  '水调歌头·明月几时有': { theme: 'pavilion', minutes: 5, lead: 'zither' },
  春夜喜雨: { theme: 'springRain', minutes: 5, lead: 'bells' },
  荷塘月色: { theme: 'lotus', minutes: 5, lead: 'zither' },
  写给夜晚的信: { theme: 'letter', minutes: 5, lead: 'piano' },
  晚风里的小诗: { theme: 'wind', minutes: 5, lead: 'guitar' },
  星空下的散文: { theme: 'stars', minutes: 5, lead: 'piano' },
};

/** Palettes that suit each theme; neighbours in a list take different ones. */
export const themePalettes: Readonly<Record<ArtTheme, readonly string[]>> = {
  fox: ['indigo', 'plum', 'navy'],
  mailbox: ['navy', 'indigo', 'teal'],
  lighthouse: ['ocean', 'navy', 'dusk'],
  clouds: ['rose', 'plum', 'indigo', 'dusk'],
  train: ['indigo', 'teal', 'plum'],
  well: ['navy', 'forest', 'indigo'],
  tree: ['forest', 'indigo', 'teal'],
  snow: ['navy', 'slate', 'indigo'],
  windmill: ['dusk', 'rose', 'indigo'],
  city: ['plum', 'indigo', 'navy'],
  fireflies: ['forest', 'teal'],
  forest: ['forest', 'navy', 'teal'],
  moon: ['indigo', 'navy', 'plum', 'ocean'],
  piano: ['plum', 'indigo', 'navy'],
  guitar: ['dusk', 'ocean', 'teal'],
  rain: ['slate', 'navy', 'teal'],
  stars: ['indigo', 'plum', 'navy'],
  sea: ['ocean', 'navy', 'teal'],
  dusk: ['dusk', 'rose'],
  lake: ['teal', 'indigo', 'ocean'],
  boat: ['navy', 'ocean', 'indigo'],
  glow: ['rose', 'plum', 'amber'],
  breath: ['teal', 'indigo', 'plum'],
  bowl: ['plum', 'amber', 'indigo'],
  stream: ['forest', 'teal', 'navy'],
  insects: ['forest', 'teal', 'indigo'],
  fire: ['amber'],
  bamboo: ['forest', 'teal'],
  thunder: ['slate', 'navy'],
  campfire: ['forest', 'amber', 'navy'],
  lotus: ['teal', 'indigo', 'plum'],
  leaves: ['dusk', 'amber', 'slate'],
  wind: ['slate', 'teal', 'indigo'],
  candle: ['slate', 'navy', 'plum'],
  banana: ['forest', 'teal', 'slate'],
  bakery: ['rose', 'plum', 'indigo'],
  station: ['forest', 'teal', 'navy'],
  bookshop: ['navy', 'slate', 'indigo'],
  bear: ['navy', 'indigo', 'slate'],
  eatery: ['plum', 'indigo', 'navy'],
  fireflyMap: ['forest', 'teal'],
  littleMoon: ['indigo', 'plum', 'navy'],
  bedside: ['indigo', 'navy'],
  springRiver: ['teal', 'ocean', 'indigo'],
  mapleBridge: ['navy', 'indigo', 'slate'],
  drinkAlone: ['plum', 'indigo', 'navy'],
  mountainHome: ['forest', 'teal', 'slate'],
  pavilion: ['indigo', 'navy', 'plum'],
  springRain: ['slate', 'navy', 'teal'],
  letter: ['navy', 'indigo', 'plum'],
};

/** Hosts' portraits: each presenter drawn with their own look. */
export const hostLooks: Readonly<
  Record<
    number,
    {
      /**
       * Colours here carry a leading '#', unlike the bare hex digits in the catalogue data. The
       * whole object is spread into the portrait recipe, so changing any field, this one included,
       * gives that host a new avatar file.
       */
      skin: string;
      hair: string;
      /**
       * Limited to these seven names. Two hosts may share one, as 5 and 8 do with short, because
       * their other features and their seeds still set them apart.
       */
      style: 'short' | 'bob' | 'long' | 'bun' | 'curly' | 'beanie' | 'side';
      glasses: boolean;
      headphones: boolean;
      shirt: string;
      /**
       * Belongs to the portrait only; the colour kept in the host's seed is a separate value, so
       * altering one does not alter the other.
       */
      background: string;
    }
  >
> = {
  1: {
    skin: '#F3D2B8',
    hair: '#3A2A24',
    style: 'long',
    glasses: false,
    headphones: false,
    shirt: '#6FA58A',
    background: '#3B6A7A',
  },
  2: {
    skin: '#E9C3A0',
    hair: '#1E1A22',
    style: 'side',
    glasses: true,
    headphones: false,
    shirt: '#4C6A9A',
    background: '#2E4A72',
  },
  3: {
    skin: '#F6D9C4',
    hair: '#5A3A2A',
    style: 'bun',
    glasses: false,
    headphones: true,
    shirt: '#B27AA8',
    background: '#5A4680',
  },
  4: {
    skin: '#EBC8A8',
    hair: '#2A2026',
    style: 'bob',
    glasses: false,
    headphones: false,
    shirt: '#E4B56A',
    background: '#2F6A66',
  },
  5: {
    skin: '#D9AE88',
    hair: '#B8B4B0',
    style: 'short',
    glasses: true,
    headphones: true,
    shirt: '#7A5A44',
    background: '#6A5040',
  },
  6: {
    skin: '#E3B996',
    hair: '#22324A',
    style: 'beanie',
    glasses: false,
    headphones: true,
    shirt: '#2F5A7A',
    background: '#1E4A6A',
  },
  7: {
    skin: '#F4D6C0',
    hair: '#2C1E1E',
    style: 'curly',
    glasses: false,
    headphones: false,
    shirt: '#C9788A',
    background: '#7A4A6E',
  },
  8: {
    skin: '#E6BE9A',
    hair: '#4A3226',
    style: 'short',
    glasses: false,
    headphones: false,
    shirt: '#4A8AA0',
    background: '#35507A',
  },
};
