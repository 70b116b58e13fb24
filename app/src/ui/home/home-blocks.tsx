// The home list below the header: the three function entries and one block per feed activity.
import { memo } from 'react';
import { buildAudioListView, colorFromHex } from '../../widgets/base-view.tsx';
import type { DBAudioVO } from '../../model/vo/db-audio-vo.ts';
import type { HomeGifListVO, HomeListVO, HomeSpecialListVO } from '../../model/vo/home-list-vo.ts';
import { NetworkImage } from '../../widgets/network-image.tsx';
import { homeSizes } from './home-feed-state.ts';
import { openBreathe, openRelaxList, openSleepGif, openSpecial, openWhiteNoise } from './home-routes.ts';

/**
 * Draws the home list: a fixed row of three entries, then a titled section per feed activity whose
 * body depends on its activityType. HomeBlock picks the body, and the body components take their
 * tile sizes from homeSizes for the same width w. Feed fields are read here through this helper,
 * which gives the fallback when the read throws as well as when it yields null or undefined. The
 * read has to stay inside the arrow function, or the throw would happen before the try.
 */
function member<T>(read: () => T, fallback: T): T {
  try {
    // Only null and undefined are replaced; 0 and an empty string pass through as they are.
    return read() ?? fallback;
  } catch {
    return fallback;
  }
}

/**
 * The white-noise button carries its own label, so the visible text beside it is hidden from
 * assistive technology and not announced twice.
 */
export function HomeHeaderFunction() {
  return (
    <div className="home-functions">
      <button type="button" className="home-function" onClick={openRelaxList}>
        <img src="assets/images/home_relax.png" width={70} height={70} alt="" />
        <span>舒缓放松</span>
      </button>
      <div className="home-function">
        {/* Only the picture opens the white-noise page; its label is plain text. */}
        <button type="button" className="home-function-image" onClick={openWhiteNoise} aria-label="白噪音">
          <img src="assets/images/home_white_noise.png" width={70} height={70} alt="" />
        </button>
        <span aria-hidden="true">白噪音</span>
      </div>
      <button type="button" className="home-function" onClick={openBreathe}>
        <img src="assets/images/home_breathe.png" width={70} height={70} alt="" />
        <span>呼吸</span>
      </button>
    </div>
  );
}

function BlockTitle({ text }: { text: string }) {
  return <h2 className="home-block-title t-headlineMedium">{text}</h2>;
}

/** Tiles of the first block that a phone shows before any scrolling. */
export const FIRST_SCREEN_TILES = 3;

/**
 * The flag handed to buildAudioListView is true only for indexes 0 to 2 of the first block. A
 * missing audioId falls back to the index as the key.
 */
function ActivityType1({ audios, w, first }: { audios: DBAudioVO[]; w: number; first: boolean }) {
  const { smallTile } = homeSizes(w);
  return (
    <div className="home-row" style={{ minHeight: smallTile + 30 }}>
      {audios.map((a, i) => (
        <div key={member(() => a.audioId, i)} className="home-row-cell">
          {buildAudioListView(a, smallTile, first && i < FIRST_SCREEN_TILES)}
        </div>
      ))}
    </div>
  );
}

/**
 * At most four tiles are drawn, two of them flagged in the first block. firstScreenPictures
 * applies the same limit of four and the same halfTile size, so change them together or the
 * prefetched addresses no longer match.
 */
function ActivityType2({ audios, w, first }: { audios: DBAudioVO[]; w: number; first: boolean }) {
  const { halfTile, columns } = homeSizes(w);
  return (
    <div className="home-grid" style={{ gridTemplateColumns: `repeat(${columns}, ${halfTile}px)` }}>
      {audios.slice(0, 4).map((a, i) => (
        <div key={member(() => a.audioId, i)} style={{ minHeight: halfTile + 30 }}>
          {buildAudioListView(a, halfTile, first && i < 2)}
        </div>
      ))}
    </div>
  );
}

/**
 * The card is two thirds as high as it is wide: a halfTile of 150 gives a height of 100.
 */
function SpecialCard({ special, halfTile }: { special: HomeSpecialListVO; halfTile: number }) {
  // A special without an id or title still gets a card, and its click opens id 0 with an empty
  // title.
  const id = member(() => special.specialId, 0);
  const title = member(() => special.specialTitle, '');
  return (
    <button
      type="button"
      className="home-special-card"
      style={{
        width: halfTile,
        height: (halfTile * 2) / 3,
        background: colorFromHex(member(() => special.specialImageColor, null)),
      }}
      onClick={() => openSpecial(id, title)}
      aria-label={title}
    >
      <NetworkImage
        src={member(() => special.specialImage, '')}
        className="home-special-image"
        alt=""
        width={halfTile}
      />
    </button>
  );
}

/**
 * Unlike the audio grid, this one has no limit: every special in the list gets a card.
 */
function ActivityType4({ specials, w }: { specials: HomeSpecialListVO[]; w: number }) {
  const { halfTile, columns } = homeSizes(w);
  return (
    <div className="home-grid" style={{ gridTemplateColumns: `repeat(${columns}, ${halfTile}px)` }}>
      {specials.map((s, i) => (
        <SpecialCard key={member(() => s.specialId, i)} special={s} halfTile={halfTile} />
      ))}
    </div>
  );
}

/**
 * The click passes the tile's index together with the whole list, so the tiles must be drawn from
 * gifs in its own order; filtering or sorting only the drawn ones would make the index point at
 * another picture.
 */
function ActivityType5({ gifs, w }: { gifs: HomeGifListVO[]; w: number }) {
  const { smallTile } = homeSizes(w);
  return (
    <div className="home-row home-gif-row" style={{ height: smallTile }}>
      {gifs.map((g, i) => (
        <button
          type="button"
          key={member(() => g.gifId, i)}
          className="home-gif-tile"
          style={{ width: smallTile, height: smallTile }}
          onClick={() => openSleepGif(i, gifs)}
          aria-label={member(() => g.gifTitle, '助眠图')}
        >
          <NetworkImage
            src={member(() => g.gifUrl, '')}
            className="home-gif-image"
            alt=""
            width={smallTile}
          />
        </button>
      ))}
    </div>
  );
}

/** One feed activity; unknown kinds keep their row and show their title. */
export const HomeBlock = memo(function HomeBlock({
  item,
  w,
  first = false,
}: {
  /**
   * memo compares props by reference, so an item changed in place is not drawn again; a new object
   * is needed.
   */
  item: HomeListVO;
  /**
   * Prefetched picture addresses are sized from the screen width, so tiles match them only while w
   * leads to the same tile sizes.
   */
  w: number;
  /** The first block, whose first pictures are on screen at start. */
  first?: boolean;
}) {
  // An unreadable type becomes 0, which matches no branch below.
  const type = member(() => item.activityType, 0);
  const title = member(() => item.activityTitle, '');
  let body = null;
  // A missing list becomes an empty one, leaving the title above an empty row or grid. Types
  // without a branch, such as 3, keep body null and show the title alone.
  if (type === 1) body = <ActivityType1 audios={member(() => item.audioList, [])} w={w} first={first} />;
  else if (type === 2) body = <ActivityType2 audios={member(() => item.audioList, [])} w={w} first={first} />;
  else if (type === 4) body = <ActivityType4 specials={member(() => item.specialList, [])} w={w} />;
  else if (type === 5) body = <ActivityType5 gifs={member(() => item.gifList, [])} w={w} />;
  return (
    <section className={`home-block home-block-type${type}`} data-activity-type={type}>
      <BlockTitle text={title} />
      {body}
    </section>
  );
});
