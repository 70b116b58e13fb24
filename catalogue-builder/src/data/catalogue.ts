// The demo catalogue in plain data: every title, name and grouping a listener sees.
import type { ArtStyle, IconGlyph, SceneKind, SoundKind } from '../recipes.ts';

/**
 * planBuiltin turns each entry into a manifest category, and the type decides its shape: type 2 is
 * written as whiteNoise without an id, while other types keep theirs and are written as audio.
 */
export interface CategorySeed {
  /**
   * Must have an entry in CATEGORY_KEYS in plan.ts. A category that holds pieces also needs one in
   * KIND there, which starts at 1, so id 0 cannot hold pieces.
   */
  id: number;
  title: string;
  /** 1: a grid of audio; 2: the white-noise mixer. */
  categoryType: number;
}

/**
 * List order is the manifest's order and is independent of the ids, which is why id 0 can stand
 * third. Pieces refer to a category by id, so entries can be moved without touching audioItems.
 */
export const categories: readonly CategorySeed[] = [
  { id: 1, title: '睡前故事', categoryType: 1 },
  { id: 2, title: '轻音乐', categoryType: 1 },
  { id: 0, title: '白噪音', categoryType: 2 },
  { id: 3, title: '冥想引导', categoryType: 1 },
  { id: 4, title: '自然声景', categoryType: 1 },
  { id: 5, title: '诗词夜读', categoryType: 1 },
];

/**
 * Describes a presenter's profile. The portrait's features are kept apart in hostLooks, joined by
 * id, and planBuiltin merges the two when it writes the avatar recipe.
 */
export interface HostSeed {
  /**
   * Joins three places: AudioSeed.hostId, the keys of hostLooks and the manifest key, so id 3
   * becomes host-3. Keep it unique, because the lookup by id stops at the first match.
   */
  id: number;
  /**
   * Also hashed into the portrait's seed, so renaming a host changes the avatar's recipe and with
   * it the avatar's file name.
   */
  nickname: string;
  /** 1 male, 2 female. */
  sex: number;
  /**
   * Copied as it stands into the manifest; it takes no part in any recipe, so rewording it leaves
   * the media files alone.
   */
  notice: string;
  color: string;
  baseFans: number;
}

/**
 * Ids 1 to 8 each have a matching entry in hostLooks. A new host needs one there too, since the
 * portrait recipe gets its features from it.
 */
export const hosts: readonly HostSeed[] = [
  {
    id: 1,
    nickname: '林间晚风',
    sex: 2,
    notice: '用温柔的声音，陪你走进梦里的森林',
    color: '3B5F7A',
    baseFans: 12860,
  },
  {
    id: 2,
    nickname: '北岛听雨',
    sex: 1,
    notice: '雨声和故事，是夜晚最好的催眠曲',
    color: '2E4A62',
    baseFans: 8421,
  },
  { id: 3, nickname: '月亮邮差', sex: 2, notice: '每晚替你给星星寄一封信', color: '4A3B6B', baseFans: 23109 },
  {
    id: 4,
    nickname: '慢慢',
    sex: 2,
    notice: '不着急，我们慢慢呼吸，慢慢睡',
    color: '2F5D62',
    baseFans: 5630,
  },
  {
    id: 5,
    nickname: '老周讲故事',
    sex: 1,
    notice: '讲了二十年故事的电台人，今晚也在',
    color: '5A4A3A',
    baseFans: 31877,
  },
  {
    id: 6,
    nickname: '鲸落电台',
    sex: 1,
    notice: '深海一样安静的低音，给睡不着的你',
    color: '1E3D59',
    baseFans: 17342,
  },
  {
    id: 7,
    nickname: '苏小棠',
    sex: 2,
    notice: '读诗，读散文，也读你没说出口的心事',
    color: '6C4B6B',
    baseFans: 9764,
  },
  { id: 8, nickname: '阿遥Yao', sex: 1, notice: '吉他、钢琴和一点点海风', color: '35507A', baseFans: 14205 },
];

/**
 * There is no id field because the position in audioItems supplies it. The helpers below fill in
 * what is fixed for a category, so a list entry states only what varies.
 */
export interface AudioSeed {
  /**
   * The title is the join key for pieceLooks, the reading texts, specials and activities, and it
   * seeds the cover and the audio. A rename must therefore be made in all those places, and it
   * gives the piece new media files.
   */
  title: string;
  /**
   * Selects the piece's kind through KIND in plan.ts, along with its category key and its
   * description. Values 1 to 5 are valid here.
   */
  categoryId: number;
  hostId: number;
  tag: string;
  sound: SoundKind;
  style: ArtStyle;
  /** Has an end sound (type 5). */
  withEnd?: boolean;
  /**
   * Left out by the story and poem helpers; planBuiltin writes a missing value to the manifest as
   * false.
   */
  relax?: boolean;
}

/**
 * Leaves both withEnd and relax unset, so a story gets no closing sound and is listed with relax
 * false.
 */
const story = (title: string, hostId: number, tag: string, style: ArtStyle): AudioSeed => ({
  title,
  categoryId: 1,
  hostId,
  tag,
  sound: 'story',
  style,
});
const music = (title: string, hostId: number, tag: string, style: ArtStyle): AudioSeed => ({
  title,
  categoryId: 2,
  hostId,
  tag,
  sound: 'music',
  style,
  relax: true,
});
/**
 * The only helper that sets withEnd. Each true uses up the next end-sound id, starting at 501, so
 * flipping one flag renumbers the end sounds of the meditations after it. Seven of the ten entries
 * pass true, giving 501 to 507.
 */
const meditation = (title: string, hostId: number, tag: string, withEnd: boolean): AudioSeed => ({
  title,
  categoryId: 3,
  hostId,
  tag,
  sound: 'meditation',
  style: 'moon',
  withEnd,
  relax: true,
});
/**
 * Takes the sound as a parameter, where the other helpers fix it, and fixes the tag instead.
 */
const nature = (title: string, hostId: number, sound: SoundKind, style: ArtStyle): AudioSeed => ({
  title,
  categoryId: 4,
  hostId,
  tag: '自然声',
  sound,
  style,
  relax: true,
});
const poem = (title: string, hostId: number, tag: string, style: ArtStyle): AudioSeed => ({
  title,
  categoryId: 5,
  hostId,
  tag,
  sound: 'poem',
  style,
});

/** Sixty pieces; ids follow this order starting at 1. */
export const audioItems: readonly AudioSeed[] = [
  story('月光下的小狐狸', 3, '童话', 'moon'),
  story('会发光的邮筒', 3, '童话', 'stars'),
  story('海边灯塔守夜人', 5, '治愈故事', 'waves'),
  story('云朵面包店', 1, '童话', 'clouds'),
  story('森林里的慢车站', 1, '治愈故事', 'forest'),
  story('星星掉进了井里', 3, '童话', 'stars'),
  story('外婆的桂花树', 5, '回忆', 'moon'),
  story('雪夜的旧书店', 5, '治愈故事', 'mountains'),
  story('一只不想冬眠的熊', 3, '童话', 'forest'),
  story('风车小镇的晚安', 1, '治愈故事', 'clouds'),
  story('深夜食堂的热汤', 5, '都市夜话', 'moon'),
  story('萤火虫的地图', 3, '童话', 'forest'),
  story('午夜列车去远方', 5, '都市夜话', 'mountains'),
  story('睡不着的小月亮', 1, '童话', 'moon'),
  music('晚安钢琴曲·第一夜', 8, '钢琴', 'stars'),
  music('海风与木吉他', 8, '吉他', 'waves'),
  music('云端漫步', 8, '轻音乐', 'clouds'),
  music('温柔的雨季', 8, '钢琴', 'clouds'),
  music('星河慢板', 6, '氛围音乐', 'stars'),
  music('深蓝摇篮曲', 6, '摇篮曲', 'waves'),
  music('落日之后', 8, '吉他', 'mountains'),
  music('静谧的湖面', 6, '氛围音乐', 'waves'),
  music('梦境回旋', 8, '轻音乐', 'moon'),
  music('夜航', 6, '氛围音乐', 'stars'),
  music('柔光', 8, '钢琴', 'moon'),
  music('月色小夜曲', 8, '小夜曲', 'moon'),
  meditation('五分钟身体扫描', 4, '冥想', true),
  meditation('放下今天的疲惫', 4, '冥想', true),
  meditation('呼吸的海浪', 4, '呼吸练习', true),
  meditation('数星星入睡法', 4, '入睡引导', false),
  meditation('温暖的光', 4, '冥想', true),
  meditation('和焦虑说晚安', 4, '情绪舒缓', true),
  meditation('深度放松引导', 6, '入睡引导', true),
  meditation('漂浮的云', 6, '冥想', false),
  meditation('颂钵疗愈', 6, '颂钵', true),
  meditation('感恩的一天', 4, '情绪舒缓', false),
  nature('屋檐下的雨', 2, 'rain', 'clouds'),
  nature('山谷溪流', 2, 'stream', 'mountains'),
  nature('夏夜虫鸣', 2, 'insects', 'forest'),
  nature('冬夜壁炉', 2, 'fire', 'mountains'),
  nature('海湾潮汐', 2, 'waves', 'waves'),
  nature('竹林风声', 2, 'wind', 'forest'),
  nature('雨打芭蕉', 2, 'heavyRain', 'forest'),
  nature('远山雷雨', 6, 'thunder', 'mountains'),
  nature('午夜海浪', 2, 'waves', 'moon'),
  nature('林间篝火', 6, 'fire', 'forest'),
  nature('荷塘蛙鸣', 2, 'frogs', 'moon'),
  nature('秋风落叶', 6, 'wind', 'mountains'),
  poem('静夜思', 7, '唐诗', 'moon'),
  poem('春江花月夜', 7, '唐诗', 'waves'),
  poem('枫桥夜泊', 7, '唐诗', 'mountains'),
  poem('月下独酌', 7, '唐诗', 'moon'),
  poem('山居秋暝', 7, '唐诗', 'mountains'),
  poem('夜雨寄北', 7, '唐诗', 'clouds'),
  poem('水调歌头·明月几时有', 7, '宋词', 'moon'),
  poem('春夜喜雨', 7, '唐诗', 'clouds'),
  poem('荷塘月色', 7, '散文', 'waves'),
  poem('写给夜晚的信', 1, '散文', 'stars'),
  poem('晚风里的小诗', 1, '现代诗', 'clouds'),
  poem('星空下的散文', 1, '散文', 'stars'),
];

/**
 * Pieces pick from here with (id * 7) % length. As 7 shares no factor with 12, twelve consecutive
 * ids use all twelve colours: ids 1, 2 and 3 take indexes 7, 2 and 9. A length that is a multiple
 * of 7 would give every piece the first colour.
 */
export const coverColors: readonly string[] = [
  '2B3A67',
  '3D2C5E',
  '1F4E5F',
  '4A3B6B',
  '23395B',
  '5B4B8A',
  '2E5E6E',
  '3B4F7A',
  '4C3A5A',
  '1E3D59',
  '355C7D',
  '6C5B7B',
];

/**
 * Every piece of a category gets the same sentence from here. There is no entry for 0, as no piece
 * belongs to the white-noise category.
 */
export const categoryDescriptions: Readonly<Record<number, string>> = {
  1: '关上灯，听一个慢慢展开的故事',
  2: '没有歌词的旋律，让思绪轻轻落地',
  3: '跟着引导放松身体，把注意力交给呼吸',
  4: '雨、风、溪水和夜虫，把大自然搬进房间',
  5: '在古老的诗句里，和月亮一起安静下来',
};

export interface SpecialSeed {
  /**
   * Used for the manifest key, special-101 for instance, for ActivitySeed.specialIds and for the
   * card's theme in cardThemes.
   */
  id: number;
  title: string;
  /**
   * Goes into the card picture's recipe and not into the manifest entry, so changing it produces a
   * new card file.
   */
  subtitle: string;
  description: string;
  color: string;
  style: ArtStyle;
  /**
   * Each title must equal one in audioItems character for character, middle dots included. An
   * unknown title makes planBuiltin throw. The order is kept.
   */
  audioTitles: readonly string[];
}

/**
 * A new special also needs an entry in cardThemes in plan.ts, because the card recipe gets its
 * theme and palette only from there.
 */
export const specials: readonly SpecialSeed[] = [
  {
    id: 101,
    title: '雨夜陪伴',
    subtitle: '听雨入眠',
    description: '窗外的雨一直下，你可以安心睡去',
    color: '2B4162',
    style: 'clouds',
    audioTitles: ['屋檐下的雨', '雨打芭蕉', '远山雷雨', '温柔的雨季', '夜雨寄北', '春夜喜雨'],
  },
  {
    id: 102,
    title: '一个人的晚安故事',
    subtitle: '温柔陪伴',
    description: '独自入睡的夜晚，有人给你讲故事',
    color: '4A3B6B',
    style: 'moon',
    audioTitles: [
      '海边灯塔守夜人',
      '雪夜的旧书店',
      '深夜食堂的热汤',
      '午夜列车去远方',
      '外婆的桂花树',
      '睡不着的小月亮',
      '风车小镇的晚安',
    ],
  },
  {
    id: 103,
    title: '唐诗里的月亮',
    subtitle: '诗词夜读',
    description: '千年前的月光，今晚照进你的窗',
    color: '5B4B8A',
    style: 'stars',
    audioTitles: ['静夜思', '月下独酌', '春江花月夜', '水调歌头·明月几时有', '枫桥夜泊', '山居秋暝'],
  },
  {
    id: 104,
    title: '十分钟冥想入门',
    subtitle: '身心放松',
    description: '从一次深呼吸开始，学会和自己待在一起',
    color: '1F4E5F',
    style: 'waves',
    audioTitles: [
      '五分钟身体扫描',
      '呼吸的海浪',
      '放下今天的疲惫',
      '温暖的光',
      '漂浮的云',
      '数星星入睡法',
      '颂钵疗愈',
    ],
  },
];

/**
 * The title seeds the animation, so two entries showing the same scene would still differ by seed
 * as long as their titles differ.
 */
export interface GifSeed {
  id: number;
  title: string;
  scene: SceneKind;
}

export const gifs: readonly GifSeed[] = [
  { id: 601, title: '满天星', scene: 'starfield' },
  { id: 602, title: '月亮船', scene: 'moonBoat' },
  { id: 603, title: '萤火虫', scene: 'fireflies' },
  { id: 604, title: '初雪', scene: 'snow' },
  { id: 605, title: '流星雨', scene: 'meteors' },
  { id: 606, title: '极光', scene: 'aurora' },
];

/**
 * One section of the home page. The plan copies whichever of the three optional lists is present
 * without comparing it with the type, so the author of an entry must keep the two in step.
 */
export interface ActivitySeed {
  id: number;
  /**
   * Translated by sectionType in plan.ts: 1 is pieceRow, 2 is pieceGrid, 4 is specials and 5 is
   * sleepPictures. The union has no 3, and a new number needs a name there.
   */
  type: 1 | 2 | 4 | 5;
  title: string;
  isShowMore: boolean;
  audioTitles?: readonly string[];
  /**
   * These must be ids present in specials. They are only formatted into keys, so 101 becomes
   * special-101, without the lookup that titles go through. The same holds for gifIds and gifs.
   */
  specialIds?: readonly number[];
  gifIds?: readonly number[];
}

/**
 * Sections appear in the manifest in this order. A piece may appear in several sections and
 * specials at once, because each reference is just its key.
 */
export const activities: readonly ActivitySeed[] = [
  {
    id: 1,
    type: 1,
    title: '今夜推荐',
    isShowMore: false,
    audioTitles: [
      '月光下的小狐狸',
      '晚安钢琴曲·第一夜',
      '屋檐下的雨',
      '五分钟身体扫描',
      '静夜思',
      '海风与木吉他',
      '海边灯塔守夜人',
      '午夜海浪',
    ],
  },
  {
    id: 2,
    type: 2,
    title: '睡前故事精选',
    isShowMore: true,
    audioTitles: ['云朵面包店', '星星掉进了井里', '雪夜的旧书店', '萤火虫的地图'],
  },
  { id: 3, type: 4, title: '专题合集', isShowMore: false, specialIds: [101, 102, 103, 104] },
  { id: 4, type: 5, title: '助眠图', isShowMore: false, gifIds: [601, 602, 603, 604, 605, 606] },
  {
    id: 5,
    type: 2,
    title: '轻音乐陪你入眠',
    isShowMore: true,
    audioTitles: ['星河慢板', '深蓝摇篮曲', '静谧的湖面', '月色小夜曲'],
  },
  {
    id: 6,
    type: 1,
    title: '大自然的声音',
    isShowMore: false,
    audioTitles: [
      '山谷溪流',
      '夏夜虫鸣',
      '冬夜壁炉',
      '海湾潮汐',
      '竹林风声',
      '荷塘蛙鸣',
      '秋风落叶',
      '林间篝火',
    ],
  },
];

export interface HomeVideoSeed {
  id: number;
  title: string;
  /**
   * Chooses the cover as well as the animation, since backdropCovers in plan.ts is keyed by scene.
   * A scene not listed there needs an entry before it can be used here.
   */
  scene: SceneKind;
  sound: SoundKind;
  color: string;
}

/**
 * Each entry yields four files: a looping sound, an animation, a single-frame still and a cover.
 */
export const homeVideos: readonly HomeVideoSeed[] = [
  { id: 701, title: '雨夜窗前', scene: 'rainWindow', sound: 'rain', color: '23395B' },
  { id: 702, title: '月下海浪', scene: 'moonSea', sound: 'waves', color: '1E3D59' },
  { id: 703, title: '萤火森林', scene: 'fireflies', sound: 'insects', color: '2E5E6E' },
];

/**
 * No id is stored; planBuiltin counts up from 301 across all categories. The title seeds the sound
 * and the glyph is drawn twice, once plain and once selected.
 */
export interface WhiteNoiseSeed {
  title: string;
  sound: SoundKind;
  glyph: IconGlyph;
}

/**
 * Four groups of six give ids 301 to 324. Append new sounds at the very end where possible: one
 * inserted earlier shifts the ids after it, and also the random lengths, which changes those
 * sounds' files.
 */
export const whiteNoiseCategories: readonly {
  id: number;
  title: string;
  sounds: readonly WhiteNoiseSeed[];
}[] = [
  {
    id: 1,
    title: '自然',
    sounds: [
      { title: '细雨', sound: 'rain', glyph: 'drop' },
      { title: '雷雨', sound: 'thunder', glyph: 'bolt' },
      { title: '海浪', sound: 'waves', glyph: 'wave' },
      { title: '溪流', sound: 'stream', glyph: 'stream' },
      { title: '山风', sound: 'wind', glyph: 'wind' },
      { title: '篝火', sound: 'fire', glyph: 'flame' },
    ],
  },
  {
    id: 2,
    title: '夜晚',
    sounds: [
      { title: '夏夜虫鸣', sound: 'insects', glyph: 'grass' },
      { title: '蛙鸣', sound: 'frogs', glyph: 'lotus' },
      { title: '猫咪呼噜', sound: 'purr', glyph: 'cat' },
      { title: '老钟摆', sound: 'clock', glyph: 'clock' },
      { title: '风铃', sound: 'chimes', glyph: 'bell' },
      { title: '屋檐滴雨', sound: 'heavyRain', glyph: 'roof' },
    ],
  },
  {
    id: 3,
    title: '噪音',
    sounds: [
      { title: '白噪音', sound: 'white', glyph: 'noise' },
      { title: '粉红噪音', sound: 'pink', glyph: 'noisePink' },
      { title: '棕色噪音', sound: 'brown', glyph: 'noiseBrown' },
      { title: '风扇', sound: 'fan', glyph: 'fan' },
      { title: '夜航机舱', sound: 'cabin', glyph: 'plane' },
      { title: '深海低鸣', sound: 'deep', glyph: 'whale' },
    ],
  },
  {
    id: 4,
    title: '冥想',
    sounds: [
      { title: '颂钵', sound: 'bowl', glyph: 'bowl' },
      { title: '低吟长音', sound: 'drone', glyph: 'tone' },
      { title: '温暖和弦', sound: 'pad', glyph: 'note' },
      { title: '星空合成', sound: 'shimmer', glyph: 'star' },
      { title: '心跳', sound: 'heartbeat', glyph: 'heart' },
      { title: '呼吸潮汐', sound: 'breath', glyph: 'breath' },
    ],
  },
];

export interface BreatheSeed {
  id: number;
  title: string;
  sound: SoundKind;
  color: string;
  /**
   * Picks the cover's theme through breatheThemes in plan.ts rather than being passed to the
   * recipe itself.
   */
  style: ArtStyle;
}

export const breatheSounds: readonly BreatheSeed[] = [
  { id: 401, title: '山间晨雾', sound: 'pad', color: '2F5D62', style: 'mountains' },
  { id: 402, title: '潮汐', sound: 'waves', color: '1E3D59', style: 'waves' },
  { id: 403, title: '细雨', sound: 'rain', color: '2B3A67', style: 'clouds' },
  { id: 404, title: '颂钵', sound: 'bowl', color: '5B4B8A', style: 'moon' },
  { id: 405, title: '星河', sound: 'shimmer', color: '3D2C5E', style: 'stars' },
  { id: 406, title: '溪谷', sound: 'stream', color: '2E5E6E', style: 'forest' },
];

/** End sounds close a guided piece with a soft bell; one per type-5 piece. */
export const endSoundTitles: readonly string[] = ['晚安铃声', '轻柔钟声', '星光风铃', '安睡颂钵'];
