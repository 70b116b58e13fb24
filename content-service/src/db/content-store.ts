// Every query of the service, as prepared statements over the content database.
import type { ContentDatabase } from './database.ts';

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
  'a.id, a.title, a.image, a.image_color, a.url, a.play_num, a.tag, a.audio_type, a.release_date, a.audio_size, a.duration';
const HOST_COLUMNS =
  'h.id, h.nickname, h.sex, h.image, h.notice, h.base_fans + (SELECT count(*) FROM follow f WHERE f.host_id = h.id) AS fans';
// Users without an avatar of their own get the catalogue's, when it names one.
const USER_COLUMNS = `u.id, u.login_type, u.openid, u.name, u.image,
  (SELECT value FROM meta WHERE key = 'user_avatar') AS default_image, u.sex, u.phone, u.status, u.is_bind_wx,
  (SELECT count(*) FROM favourite f WHERE f.user_id = u.id) AS collect_num,
  (SELECT count(*) FROM follow f WHERE f.user_id = u.id) AS focus_num`;

export class ContentStore {
  private readonly db: ContentDatabase;
  private readonly q;

  constructor(db: ContentDatabase) {
    this.db = db;
    // Case folding in JS covers every script, not only ASCII as SQLite's lower() does.
    db.function('fold', { deterministic: true }, (value: unknown) =>
      typeof value === 'string' ? value.toLocaleLowerCase('zh-CN') : null,
    );
    this.q = {
      categories: db.prepare<[], CategoryRow>('SELECT id, title, category_type FROM category ORDER BY sort'),
      categoryExists: db.prepare<[number], number>('SELECT 1 FROM category WHERE id = ?').pluck(),
      audioByCategory: db.prepare<[number], AudioRow>(
        `SELECT ${AUDIO_COLUMNS} FROM audio a WHERE a.category_id = ? ORDER BY a.sort`,
      ),
      specialExists: db.prepare<[number], number>('SELECT 1 FROM special WHERE id = ?').pluck(),
      audioBySpecial: db.prepare<[number], AudioRow>(
        `SELECT ${AUDIO_COLUMNS} FROM special_audio s JOIN audio a ON a.id = s.audio_id
         WHERE s.special_id = ? ORDER BY s.position`,
      ),
      relaxPage: db.prepare<[number, number], AudioRow>(
        `SELECT ${AUDIO_COLUMNS} FROM audio a WHERE a.is_relax = 1 ORDER BY a.sort LIMIT ? OFFSET ?`,
      ),
      relaxTotal: db.prepare<[], number>('SELECT count(*) FROM audio WHERE is_relax = 1').pluck(),
      audioExists: db.prepare<[number], number>('SELECT 1 FROM audio WHERE id = ?').pluck(),
      activities: db.prepare<[], ActivityRow>(
        'SELECT id, activity_type, title, is_show_more FROM activity ORDER BY sort',
      ),
      activityAudio: db.prepare<[number], AudioRow>(
        `SELECT ${AUDIO_COLUMNS} FROM activity_audio x JOIN audio a ON a.id = x.audio_id
         WHERE x.activity_id = ? ORDER BY x.position`,
      ),
      activitySpecials: db.prepare<[number], SpecialRow>(
        `SELECT s.id, s.title, s.image, s.image_color FROM activity_special x JOIN special s ON s.id = x.special_id
         WHERE x.activity_id = ? ORDER BY x.position`,
      ),
      activityGifs: db.prepare<[number], GifRow>(
        `SELECT g.id, g.title, g.url FROM activity_gif x JOIN gif g ON g.id = x.gif_id
         WHERE x.activity_id = ? ORDER BY x.position`,
      ),
      homeVideos: db.prepare<[], HomeVideoRow>(
        'SELECT title, video_url, video_image, audio_image, audio_url FROM home_video ORDER BY sort',
      ),
      whiteNoiseCategories: db.prepare<[], WhiteNoiseCategoryRow>(
        'SELECT id, title FROM white_noise_category ORDER BY sort',
      ),
      whiteNoiseCategoryExists: db
        .prepare<[number], number>('SELECT 1 FROM white_noise_category WHERE id = ?')
        .pluck(),
      whiteNoiseSounds: db.prepare<[number], WhiteNoiseSoundRow>(
        `SELECT id, category_id, title, url, normal_image, select_image, duration, audio_size
         FROM white_noise_sound WHERE category_id = ? ORDER BY sort`,
      ),
      breatheSounds: db.prepare<[], BreatheRow>(
        'SELECT id, title, image, image_color, url, play_num, audio_size FROM breathe_sound ORDER BY sort',
      ),
      endSound: db.prepare<[number], EndSoundRow>(
        'SELECT id, audio_id, title, url, create_date, end_key FROM end_sound WHERE audio_id = ?',
      ),
      userById: db.prepare<[number], UserRow>(`SELECT ${USER_COLUMNS} FROM user u WHERE u.id = ?`),
      userByLogin: db.prepare<[string, string], { id: number }>(
        'SELECT id FROM user WHERE login_type = ? AND openid = ?',
      ),
      insertUser: db.prepare(
        `INSERT INTO user (login_type, openid, uuid, name, image, sex, is_bind_wx, created_at)
         VALUES (@loginType, @openid, @uuid, @name, @image, @sex, @isBindWx, @now)`,
      ),
      updateUser: db.prepare(
        `UPDATE user SET uuid = coalesce(@uuid, uuid), name = coalesce(@name, name), image = coalesce(@image, image),
           sex = @sex, is_bind_wx = max(is_bind_wx, @isBindWx) WHERE id = @id`,
      ),
      insertSession: db.prepare(
        'INSERT INTO session (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
      ),
      sessionUser: db
        .prepare<[string, number], number>(
          'SELECT user_id FROM session WHERE token_hash = ? AND expires_at > ?',
        )
        .pluck(),
      pruneSessions: db.prepare<[number]>('DELETE FROM session WHERE expires_at <= ?'),
      capSessions: db.prepare<[number, number, number]>(
        `DELETE FROM session WHERE user_id = ? AND rowid NOT IN
           (SELECT rowid FROM session WHERE user_id = ? ORDER BY created_at DESC, rowid DESC LIMIT ?)`,
      ),
      addFavourite: db.prepare(
        'INSERT OR IGNORE INTO favourite (user_id, audio_id, created_at) VALUES (?, ?, ?)',
      ),
      removeFavourite: db.prepare('DELETE FROM favourite WHERE user_id = ? AND audio_id = ?'),
      isFavourite: db
        .prepare<[number, number], number>('SELECT 1 FROM favourite WHERE user_id = ? AND audio_id = ?')
        .pluck(),
      favouritePage: db.prepare<[number, number, number], AudioRow>(
        `SELECT ${AUDIO_COLUMNS} FROM favourite f JOIN audio a ON a.id = f.audio_id
         WHERE f.user_id = ? ORDER BY f.rowid DESC LIMIT ? OFFSET ?`,
      ),
      favouriteTotal: db
        .prepare<[number], number>('SELECT count(*) FROM favourite WHERE user_id = ?')
        .pluck(),
      hostExists: db.prepare<[number], number>('SELECT 1 FROM host WHERE id = ?').pluck(),
      hostById: db.prepare<[number], HostRow>(`SELECT ${HOST_COLUMNS} FROM host h WHERE h.id = ?`),
      addFollow: db.prepare('INSERT OR IGNORE INTO follow (user_id, host_id, created_at) VALUES (?, ?, ?)'),
      removeFollow: db.prepare('DELETE FROM follow WHERE user_id = ? AND host_id = ?'),
      isFollowing: db
        .prepare<[number, number], number>('SELECT 1 FROM follow WHERE user_id = ? AND host_id = ?')
        .pluck(),
      followPage: db.prepare<[number, number, number], HostRow>(
        `SELECT ${HOST_COLUMNS} FROM follow f JOIN host h ON h.id = f.host_id
         WHERE f.user_id = ? ORDER BY f.rowid DESC LIMIT ? OFFSET ?`,
      ),
      followTotal: db.prepare<[number], number>('SELECT count(*) FROM follow WHERE user_id = ?').pluck(),
      hostWorksAsc: db.prepare<[number], AudioRow>(
        `SELECT ${AUDIO_COLUMNS} FROM audio a WHERE a.host_id = ? ORDER BY a.release_date ASC, a.id ASC`,
      ),
      hostWorksDesc: db.prepare<[number], AudioRow>(
        `SELECT ${AUDIO_COLUMNS} FROM audio a WHERE a.host_id = ? ORDER BY a.release_date DESC, a.id DESC`,
      ),
      searchHosts: db.prepare<[string, number, number], HostRow>(
        `SELECT ${HOST_COLUMNS} FROM host h WHERE instr(fold(h.nickname), fold(?)) > 0
         ORDER BY h.id LIMIT ? OFFSET ?`,
      ),
      deleteSession: db.prepare<[string]>('DELETE FROM session WHERE token_hash = ?'),
      deleteUserFavourites: db.prepare<[number]>('DELETE FROM favourite WHERE user_id = ?'),
      deleteUserFollows: db.prepare<[number]>('DELETE FROM follow WHERE user_id = ?'),
      deleteUserSessions: db.prepare<[number]>('DELETE FROM session WHERE user_id = ?'),
      detachUserFeedback: db.prepare<[number]>('UPDATE feedback SET user_id = NULL WHERE user_id = ?'),
      deleteUser: db.prepare<[number]>('DELETE FROM user WHERE id = ?'),
      sharedAudio: db.prepare<[number], SharedAudioRow>(
        `SELECT ${AUDIO_COLUMNS}, h.nickname AS host_nickname FROM audio a LEFT JOIN host h ON h.id = a.host_id
         WHERE a.id = ?`,
      ),
      insertFeedback: db.prepare(
        'INSERT INTO feedback (user_id, content, contact, created_at) VALUES (?, ?, ?, ?)',
      ),
    };
  }

  categories(): CategoryRow[] {
    return this.q.categories.all();
  }

  categoryExists(id: number): boolean {
    return this.q.categoryExists.get(id) !== undefined;
  }

  audioByCategory(id: number): AudioRow[] {
    return this.q.audioByCategory.all(id);
  }

  specialExists(id: number): boolean {
    return this.q.specialExists.get(id) !== undefined;
  }

  audioBySpecial(id: number): AudioRow[] {
    return this.q.audioBySpecial.all(id);
  }

  relaxPage(page: number, size: number): Page<AudioRow> {
    return { rows: this.q.relaxPage.all(size, (page - 1) * size), total: this.q.relaxTotal.get() ?? 0 };
  }

  audioExists(id: number): boolean {
    return this.q.audioExists.get(id) !== undefined;
  }

  activities(): ActivityRow[] {
    return this.q.activities.all();
  }

  activityAudio(id: number): AudioRow[] {
    return this.q.activityAudio.all(id);
  }

  activitySpecials(id: number): SpecialRow[] {
    return this.q.activitySpecials.all(id);
  }

  activityGifs(id: number): GifRow[] {
    return this.q.activityGifs.all(id);
  }

  homeVideos(): HomeVideoRow[] {
    return this.q.homeVideos.all();
  }

  whiteNoiseCategories(): WhiteNoiseCategoryRow[] {
    return this.q.whiteNoiseCategories.all();
  }

  whiteNoiseCategoryExists(id: number): boolean {
    return this.q.whiteNoiseCategoryExists.get(id) !== undefined;
  }

  whiteNoiseSounds(categoryId: number): WhiteNoiseSoundRow[] {
    return this.q.whiteNoiseSounds.all(categoryId);
  }

  breatheSounds(): BreatheRow[] {
    return this.q.breatheSounds.all();
  }

  endSound(audioId: number): EndSoundRow | undefined {
    return this.q.endSound.get(audioId);
  }

  user(id: number): UserRow | undefined {
    return this.q.userById.get(id);
  }

  /** Finds the account of this sign-in identity or opens a new one, refreshing the profile it carries. */
  upsertUser(profile: LoginProfile, now: number): number {
    return this.db.transaction(() => {
      const found = this.q.userByLogin.get(profile.loginType, profile.openid);
      const values = {
        uuid: profile.uuid,
        name: profile.name,
        image: profile.image,
        sex: profile.sex,
        isBindWx: profile.isBindWx ? 1 : 0,
      };
      if (found) {
        this.q.updateUser.run({ ...values, id: found.id });
        return found.id;
      }
      const info = this.q.insertUser.run({
        ...values,
        loginType: profile.loginType,
        openid: profile.openid,
        now,
      });
      return Number(info.lastInsertRowid);
    })();
  }

  /** Opens a session and ends the user's oldest ones beyond `maxPerUser`. */
  createSession(tokenHash: string, userId: number, now: number, expiresAt: number, maxPerUser: number): void {
    this.db.transaction(() => {
      this.q.pruneSessions.run(now);
      this.q.insertSession.run(tokenHash, userId, now, expiresAt);
      this.q.capSessions.run(userId, userId, maxPerUser);
    })();
  }

  sessionUser(tokenHash: string, now: number): number | undefined {
    return this.q.sessionUser.get(tokenHash, now);
  }

  /** Signing out: the session of this token no longer opens anything. */
  deleteSession(tokenHash: string): void {
    this.q.deleteSession.run(tokenHash);
  }

  /**
   * Removes an account with everything that belongs to it, all or nothing. Feedback it sent stays,
   * no longer linked to anyone.
   */
  deleteAccount(userId: number): void {
    this.db.transaction(() => {
      this.q.deleteUserFavourites.run(userId);
      this.q.deleteUserFollows.run(userId);
      this.q.deleteUserSessions.run(userId);
      this.q.detachUserFeedback.run(userId);
      this.q.deleteUser.run(userId);
    })();
  }

  sharedAudio(id: number): SharedAudioRow | undefined {
    return this.q.sharedAudio.get(id);
  }

  addFavourite(userId: number, audioId: number, now: number): void {
    this.q.addFavourite.run(userId, audioId, now);
  }

  removeFavourite(userId: number, audioId: number): void {
    this.q.removeFavourite.run(userId, audioId);
  }

  isFavourite(userId: number, audioId: number): boolean {
    return this.q.isFavourite.get(userId, audioId) !== undefined;
  }

  favouritePage(userId: number, page: number, size: number): Page<AudioRow> {
    return {
      rows: this.q.favouritePage.all(userId, size, (page - 1) * size),
      total: this.q.favouriteTotal.get(userId) ?? 0,
    };
  }

  hostExists(id: number): boolean {
    return this.q.hostExists.get(id) !== undefined;
  }

  host(id: number): HostRow | undefined {
    return this.q.hostById.get(id);
  }

  addFollow(userId: number, hostId: number, now: number): void {
    this.q.addFollow.run(userId, hostId, now);
  }

  removeFollow(userId: number, hostId: number): void {
    this.q.removeFollow.run(userId, hostId);
  }

  isFollowing(userId: number, hostId: number): boolean {
    return this.q.isFollowing.get(userId, hostId) !== undefined;
  }

  followPage(userId: number, page: number, size: number): Page<HostRow> {
    return {
      rows: this.q.followPage.all(userId, size, (page - 1) * size),
      total: this.q.followTotal.get(userId) ?? 0,
    };
  }

  hostWorks(hostId: number, newestFirst: boolean): AudioRow[] {
    return (newestFirst ? this.q.hostWorksDesc : this.q.hostWorksAsc).all(hostId);
  }

  /** The search text is matched literally: instr() knows no wildcards. */
  searchHosts(text: string, page: number, size: number): HostRow[] {
    return this.q.searchHosts.all(text, size, (page - 1) * size);
  }

  addFeedback(userId: number | null, content: string, contact: string, now: number): void {
    this.q.insertFeedback.run(userId, content, contact, now);
  }
}
