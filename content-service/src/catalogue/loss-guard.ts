// An import that takes much of the catalogue away (a wrong folder, an export of an empty data dir)
// also takes listeners' favourites and follows with it, and nothing brings those back. Such an
// import is refused unless the operator says --force, with what it would cost.
import type { Queryable } from '../db/storage.ts';

/** More than this share of the pieces gone is taken for a mistake. */
export const LARGEST_SAFE_REMOVAL = 0.2;

export interface CatalogueLoss {
  pieces: number;
  piecesRemoved: number;
  /** Pieces removed that someone keeps as a favourite. */
  favouredRemoved: number;
  favourites: number;
  hostsRemoved: number;
  follows: number;
}

export class ImportWouldDrop extends Error {
  constructor(readonly loss: CatalogueLoss) {
    super(
      `this import would remove ${loss.piecesRemoved} of ${loss.pieces} pieces` +
        `${loss.hostsRemoved > 0 ? ` and ${loss.hostsRemoved} hosts` : ''}, dropping ` +
        `${loss.favourites} favourite${loss.favourites === 1 ? '' : 's'} and ` +
        `${loss.follows} follow${loss.follows === 1 ? '' : 's'} of listeners; nothing was changed. ` +
        'Check the folder, or run it again with --force to remove them.',
    );
  }
}

const ids = async (db: Queryable, sql: string): Promise<number[]> =>
  (await db.all<{ id: number }>(sql)).map((r) => Number(r.id));

/** Throws ImportWouldDrop when the planned catalogue keeps too little of the current one. */
export async function refuseLoss(
  db: Queryable,
  planned: { pieces: ReadonlySet<number>; hosts: ReadonlySet<number> },
): Promise<void> {
  const pieces = await ids(db, 'SELECT id FROM audio');
  const removedPieces = pieces.filter((id) => !planned.pieces.has(id));
  const removedHosts = (await ids(db, 'SELECT id FROM host')).filter((id) => !planned.hosts.has(id));
  const gone = new Set(removedPieces);
  const goneHosts = new Set(removedHosts);
  const favourites = (await db.all<{ audio_id: number }>('SELECT audio_id FROM favourite')).filter((f) =>
    gone.has(Number(f.audio_id)),
  );
  const follows = (await db.all<{ host_id: number }>('SELECT host_id FROM follow')).filter((f) =>
    goneHosts.has(Number(f.host_id)),
  ).length;
  const favoured = new Set(favourites.map((f) => Number(f.audio_id))).size;
  if (removedPieces.length > pieces.length * LARGEST_SAFE_REMOVAL || favoured > 0)
    throw new ImportWouldDrop({
      pieces: pieces.length,
      piecesRemoved: removedPieces.length,
      favouredRemoved: favoured,
      favourites: favourites.length,
      hostsRemoved: removedHosts.length,
      follows,
    });
}
