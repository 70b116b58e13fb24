// Every query of the service, as parameterised statements over either storage engine.
import type { Storage } from './storage.ts';

export interface AudioRow {
  id: number;
  title: string;
  image: string | null;
  image_color: string | null;
  url: string;
  play_num: number;
  tag: string | null;
  audio_type: number;
  release_date: string | null;
  audio_size: number | null;
  /** Seconds. */
  duration: number;
  /** Playback gain in hundredths of a dB, measured at import; null for pieces imported before it was. */
  gain_centidb: number | null;
}

export interface CategoryRow {
  id: number;
  title: string;
  category_type: number;
}

export interface SpecialRow {
  id: number;
  title: string;
  image: string;
  image_color: string;
}

export interface GifRow {
  id: number;
  title: string;
  url: string;
}

export interface ActivityRow {
  id: number;
  activity_type: number;
  title: string;
  is_show_more: number;
}

export interface HomeVideoRow {
  title: string;
  video_url: string;
  video_image: string;
  audio_image: string;
  audio_url: string;
}

export interface WhiteNoiseCategoryRow {
  id: number;
  title: string;
}

export interface WhiteNoiseSoundRow {
  id: number;
  category_id: number;
  title: string;
  url: string;
  normal_image: string;
  select_image: string;
  duration: number;
  audio_size: number;
}

export interface BreatheRow {
  id: number;
  title: string;
  image: string;
  image_color: string;
  url: string;
  play_num: number;
  audio_size: number;
  gain_centidb: number | null;
}

export interface EndSoundRow {
  id: number;
  audio_id: number;
  title: string;
  url: string;
  create_date: number;
  end_key: number;
}

export interface HostRow {
  id: number;
  nickname: string;
  sex: number;
  image: string | null;
  notice: string | null;
  fans: number;
}

export interface UserRow {
  id: number;
  login_type: string;
  openid: string;
  name: string | null;
  image: string | null;
  /** The catalogue's avatar for users without one. */
  default_image: string | null;
  sex: number;
  phone: string | null;
  status: number;
  is_bind_wx: number;
  collect_num: number;
  focus_num: number;
}

export interface LoginProfile {
  loginType: string;
  openid: string;
  uuid: string | null;
  name: string | null;
  image: string | null;
  sex: number;
  isBindWx: boolean;
}

/** A piece as a share page shows it: its record and the name of the host who reads it. */
export interface SharedAudioRow extends AudioRow {
  host_nickname: string | null;
}

export interface Page<T> {
  rows: T[];
  total: number;
}

const AUDIO_COLUMNS =
  'a.id, a.title, a.image, a.image_color, a.url, a.play_num, a.tag, a.audio_type, a.release_date, a.audio_size, a.duration, a.gain_centidb';
const HOST_COLUMNS =
  'h.id, h.nickname, h.sex, h.image, h.notice, h.base_fans + (SELECT count(*) FROM follow f WHERE f.host_id = h.id) AS fans';
// Users without an avatar of their own get the catalogue's, when it names one.
const USER_COLUMNS = `u.id, u.login_type, u.openid, u.name, u.image,
  (SELECT value FROM meta WHERE key = 'user_avatar') AS default_image, u.sex, u.phone, u.status, u.is_bind_wx,
  (SELECT count(*) FROM favourite f WHERE f.user_id = u.id) AS collect_num,
  (SELECT count(*) FROM follow f WHERE f.user_id = u.id) AS focus_num`;

export class ContentStore {
  readonly storage: Storage;
  private readonly q;

  constructor(storage: Storage) {
    this.storage = storage;
    // Insertion order: SQLite's rowid, PostgreSQL's identity column.
    const order = (alias: string) => storage.pick({ sqlite: `${alias}.rowid`, postgres: `${alias}.seq` });
    this.q = {
      favouritePage: `SELECT ${AUDIO_COLUMNS} FROM favourite f JOIN audio a ON a.id = f.audio_id
         WHERE f.user_id = ? ORDER BY ${order('f')} DESC LIMIT ? OFFSET ?`,
      followPage: `SELECT ${HOST_COLUMNS} FROM follow f JOIN host h ON h.id = f.host_id
         WHERE f.user_id = ? ORDER BY ${order('f')} DESC LIMIT ? OFFSET ?`,
      capSessions: `DELETE FROM session WHERE user_id = ? AND ${order('session')} NOT IN
           (SELECT ${order('s')} FROM session s WHERE s.user_id = ? ORDER BY s.created_at DESC, ${order('s')} DESC LIMIT ?)`,
      // Case folding covers every script: SQLite's lower() knows only ASCII, so it calls ours; the
      // strings are matched literally (no wildcards) either way.
      searchHosts: storage.pick({
        sqlite: `SELECT ${HOST_COLUMNS} FROM host h WHERE instr(fold(h.nickname), fold(?)) > 0
         ORDER BY h.id LIMIT ? OFFSET ?`,
        postgres: `SELECT ${HOST_COLUMNS} FROM host h WHERE strpos(lower(h.nickname), lower(?)) > 0
         ORDER BY h.id LIMIT ? OFFSET ?`,
      }),
    };
  }

  private async exists(sql: string, id: number): Promise<boolean> {
    return (await this.storage.value(sql, [id])) !== undefined;
  }

  categories(): Promise<CategoryRow[]> {
    return this.storage.all('SELECT id, title, category_type FROM category ORDER BY sort');
  }

  categoryExists(id: number): Promise<boolean> {
    return this.exists('SELECT 1 FROM category WHERE id = ?', id);
  }

  audioByCategory(id: number): Promise<AudioRow[]> {
    return this.storage.all(`SELECT ${AUDIO_COLUMNS} FROM audio a WHERE a.category_id = ? ORDER BY a.sort`, [
      id,
    ]);
  }

  specialExists(id: number): Promise<boolean> {
    return this.exists('SELECT 1 FROM special WHERE id = ?', id);
  }

  audioBySpecial(id: number): Promise<AudioRow[]> {
    return this.storage.all(
      `SELECT ${AUDIO_COLUMNS} FROM special_audio s JOIN audio a ON a.id = s.audio_id
       WHERE s.special_id = ? ORDER BY s.position`,
      [id],
    );
  }

  async relaxPage(page: number, size: number): Promise<Page<AudioRow>> {
    const [rows, total] = await Promise.all([
      this.storage.all<AudioRow>(
        `SELECT ${AUDIO_COLUMNS} FROM audio a WHERE a.is_relax = 1 ORDER BY a.sort LIMIT ? OFFSET ?`,
        [size, (page - 1) * size],
      ),
      this.storage.value<number>('SELECT count(*) FROM audio WHERE is_relax = 1'),
    ]);
    return { rows, total: total ?? 0 };
  }

  audioExists(id: number): Promise<boolean> {
    return this.exists('SELECT 1 FROM audio WHERE id = ?', id);
  }

  activities(): Promise<ActivityRow[]> {
    return this.storage.all('SELECT id, activity_type, title, is_show_more FROM activity ORDER BY sort');
  }

  activityAudio(id: number): Promise<AudioRow[]> {
    return this.storage.all(
      `SELECT ${AUDIO_COLUMNS} FROM activity_audio x JOIN audio a ON a.id = x.audio_id
       WHERE x.activity_id = ? ORDER BY x.position`,
      [id],
    );
  }

  activitySpecials(id: number): Promise<SpecialRow[]> {
    return this.storage.all(
      `SELECT s.id, s.title, s.image, s.image_color FROM activity_special x JOIN special s ON s.id = x.special_id
       WHERE x.activity_id = ? ORDER BY x.position`,
      [id],
    );
  }

  activityGifs(id: number): Promise<GifRow[]> {
    return this.storage.all(
      `SELECT g.id, g.title, g.url FROM activity_gif x JOIN gif g ON g.id = x.gif_id
       WHERE x.activity_id = ? ORDER BY x.position`,
      [id],
    );
  }

  homeVideos(): Promise<HomeVideoRow[]> {
    return this.storage.all(
      'SELECT title, video_url, video_image, audio_image, audio_url FROM home_video ORDER BY sort',
    );
  }

  whiteNoiseCategories(): Promise<WhiteNoiseCategoryRow[]> {
    return this.storage.all('SELECT id, title FROM white_noise_category ORDER BY sort');
  }

  whiteNoiseCategoryExists(id: number): Promise<boolean> {
    return this.exists('SELECT 1 FROM white_noise_category WHERE id = ?', id);
  }

  whiteNoiseSounds(categoryId: number): Promise<WhiteNoiseSoundRow[]> {
    return this.storage.all(
      `SELECT id, category_id, title, url, normal_image, select_image, duration, audio_size
       FROM white_noise_sound WHERE category_id = ? ORDER BY sort`,
      [categoryId],
    );
  }

  breatheSounds(): Promise<BreatheRow[]> {
    return this.storage.all(
      'SELECT id, title, image, image_color, url, play_num, audio_size, gain_centidb FROM breathe_sound ORDER BY sort',
    );
  }

  endSound(audioId: number): Promise<EndSoundRow | undefined> {
    return this.storage.get(
      'SELECT id, audio_id, title, url, create_date, end_key FROM end_sound WHERE audio_id = ?',
      [audioId],
    );
  }

  user(id: number): Promise<UserRow | undefined> {
    return this.storage.get(`SELECT ${USER_COLUMNS} FROM "user" u WHERE u.id = ?`, [id]);
  }

  /**
   * Finds the account of this sign-in identity or opens a new one, refreshing the profile it carries.
   * One statement, so two first sign-ins of the same identity at once still make one account.
   */
  async upsertUser(profile: LoginProfile, now: number): Promise<number> {
    const id = await this.storage.value<number>(
      `INSERT INTO "user" (login_type, openid, uuid, name, image, sex, is_bind_wx, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (login_type, openid) DO UPDATE SET
         uuid = coalesce(excluded.uuid, "user".uuid), name = coalesce(excluded.name, "user".name),
         image = coalesce(excluded.image, "user".image), sex = excluded.sex,
         is_bind_wx = CASE WHEN excluded.is_bind_wx > "user".is_bind_wx THEN excluded.is_bind_wx
           ELSE "user".is_bind_wx END
       RETURNING id`,
      [
        profile.loginType,
        profile.openid,
        profile.uuid,
        profile.name,
        profile.image,
        profile.sex,
        profile.isBindWx ? 1 : 0,
        now,
      ],
    );
    if (id === undefined) throw new Error('the account was neither found nor made');
    return id;
  }

  /** Opens a session and ends the user's oldest ones beyond `maxPerUser`, all or nothing. */
  createSession(
    tokenHash: string,
    userId: number,
    now: number,
    expiresAt: number,
    maxPerUser: number,
  ): Promise<void> {
    return this.storage.transaction(async (tx) => {
      await tx.run('DELETE FROM session WHERE expires_at <= ?', [now]);
      await tx.run('INSERT INTO session (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)', [
        tokenHash,
        userId,
        now,
        expiresAt,
      ]);
      await tx.run(this.q.capSessions, [userId, userId, maxPerUser]);
    });
  }

  sessionUser(tokenHash: string, now: number): Promise<number | undefined> {
    return this.storage.value('SELECT user_id FROM session WHERE token_hash = ? AND expires_at > ?', [
      tokenHash,
      now,
    ]);
  }

  /** Signing out: the session of this token no longer opens anything. */
  async deleteSession(tokenHash: string): Promise<void> {
    await this.storage.run('DELETE FROM session WHERE token_hash = ?', [tokenHash]);
  }

  /**
   * Removes an account with everything that belongs to it, all or nothing. Feedback it sent stays,
   * no longer linked to anyone.
   */
  deleteAccount(userId: number): Promise<void> {
    return this.storage.transaction(async (tx) => {
      // The account row goes first, so a favourite or follow another request adds meanwhile waits for
      // this transaction and then finds no account (refused), instead of breaking the deletion.
      await tx.deferForeignKeys();
      await tx.run('DELETE FROM "user" WHERE id = ?', [userId]);
      await tx.run('DELETE FROM favourite WHERE user_id = ?', [userId]);
      await tx.run('DELETE FROM follow WHERE user_id = ?', [userId]);
      await tx.run('DELETE FROM session WHERE user_id = ?', [userId]);
      await tx.run('UPDATE feedback SET user_id = NULL WHERE user_id = ?', [userId]);
    });
  }

  sharedAudio(id: number): Promise<SharedAudioRow | undefined> {
    return this.storage.get(
      `SELECT ${AUDIO_COLUMNS}, h.nickname AS host_nickname FROM audio a LEFT JOIN host h ON h.id = a.host_id
       WHERE a.id = ?`,
      [id],
    );
  }

  async addFavourite(userId: number, audioId: number, now: number): Promise<void> {
    await this.storage.run(
      'INSERT INTO favourite (user_id, audio_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
      [userId, audioId, now],
    );
  }

  async removeFavourite(userId: number, audioId: number): Promise<void> {
    await this.storage.run('DELETE FROM favourite WHERE user_id = ? AND audio_id = ?', [userId, audioId]);
  }

  async isFavourite(userId: number, audioId: number): Promise<boolean> {
    return (
      (await this.storage.value('SELECT 1 FROM favourite WHERE user_id = ? AND audio_id = ?', [
        userId,
        audioId,
      ])) !== undefined
    );
  }

  async favouritePage(userId: number, page: number, size: number): Promise<Page<AudioRow>> {
    const [rows, total] = await Promise.all([
      this.storage.all<AudioRow>(this.q.favouritePage, [userId, size, (page - 1) * size]),
      this.storage.value<number>('SELECT count(*) FROM favourite WHERE user_id = ?', [userId]),
    ]);
    return { rows, total: total ?? 0 };
  }

  hostExists(id: number): Promise<boolean> {
    return this.exists('SELECT 1 FROM host WHERE id = ?', id);
  }

  host(id: number): Promise<HostRow | undefined> {
    return this.storage.get(`SELECT ${HOST_COLUMNS} FROM host h WHERE h.id = ?`, [id]);
  }

  async addFollow(userId: number, hostId: number, now: number): Promise<void> {
    await this.storage.run(
      'INSERT INTO follow (user_id, host_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
      [userId, hostId, now],
    );
  }

  async removeFollow(userId: number, hostId: number): Promise<void> {
    await this.storage.run('DELETE FROM follow WHERE user_id = ? AND host_id = ?', [userId, hostId]);
  }

  async isFollowing(userId: number, hostId: number): Promise<boolean> {
    return (
      (await this.storage.value('SELECT 1 FROM follow WHERE user_id = ? AND host_id = ?', [
        userId,
        hostId,
      ])) !== undefined
    );
  }

  async followPage(userId: number, page: number, size: number): Promise<Page<HostRow>> {
    const [rows, total] = await Promise.all([
      this.storage.all<HostRow>(this.q.followPage, [userId, size, (page - 1) * size]),
      this.storage.value<number>('SELECT count(*) FROM follow WHERE user_id = ?', [userId]),
    ]);
    return { rows, total: total ?? 0 };
  }

  hostWorks(hostId: number, newestFirst: boolean): Promise<AudioRow[]> {
    const direction = newestFirst ? 'DESC' : 'ASC';
    return this.storage.all(
      `SELECT ${AUDIO_COLUMNS} FROM audio a WHERE a.host_id = ?
       ORDER BY a.release_date ${direction}, a.id ${direction}`,
      [hostId],
    );
  }

  searchHosts(text: string, page: number, size: number): Promise<HostRow[]> {
    return this.storage.all(this.q.searchHosts, [text, size, (page - 1) * size]);
  }

  async addFeedback(userId: number | null, content: string, contact: string, now: number): Promise<void> {
    await this.storage.run(
      'INSERT INTO feedback (user_id, content, contact, created_at) VALUES (?, ?, ?, ?)',
      [userId, content, contact, now],
    );
  }
}
