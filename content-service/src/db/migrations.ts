// Schema history of the content database; each step runs once, tracked by SQLite's user_version or
// PostgreSQL's schema_version table. The SQLite text is the source; PostgreSQL's is derived from it.

export const migrations: readonly string[] = [
  // 1: content catalogue, users and their lists.
  `
  CREATE TABLE media (
    path TEXT PRIMARY KEY,
    kind TEXT NOT NULL CHECK (kind IN ('wav', 'gif', 'png', 'svg')),
    recipe TEXT NOT NULL,
    byte_size INTEGER
  );
  CREATE TABLE category (
    id INTEGER PRIMARY KEY,
    title TEXT NOT NULL,
    category_type INTEGER NOT NULL,
    sort INTEGER NOT NULL
  );
  CREATE TABLE host (
    id INTEGER PRIMARY KEY,
    nickname TEXT NOT NULL,
    sex INTEGER NOT NULL,
    image TEXT,
    notice TEXT,
    base_fans INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE audio (
    id INTEGER PRIMARY KEY,
    title TEXT NOT NULL,
    description TEXT,
    image TEXT,
    image_color TEXT,
    url TEXT NOT NULL,
    play_num INTEGER NOT NULL DEFAULT 0,
    tag TEXT,
    audio_type INTEGER NOT NULL,
    release_date TEXT,
    audio_size INTEGER,
    duration INTEGER NOT NULL,
    category_id INTEGER NOT NULL REFERENCES category(id),
    host_id INTEGER REFERENCES host(id),
    is_relax INTEGER NOT NULL DEFAULT 0,
    sort INTEGER NOT NULL
  );
  CREATE INDEX audio_by_category ON audio(category_id, sort);
  CREATE INDEX audio_by_host ON audio(host_id, release_date);
  CREATE TABLE special (
    id INTEGER PRIMARY KEY,
    title TEXT NOT NULL,
    description TEXT,
    image TEXT NOT NULL,
    image_color TEXT NOT NULL,
    sort INTEGER NOT NULL
  );
  CREATE TABLE special_audio (
    special_id INTEGER NOT NULL REFERENCES special(id),
    audio_id INTEGER NOT NULL REFERENCES audio(id),
    position INTEGER NOT NULL,
    PRIMARY KEY (special_id, audio_id)
  );
  CREATE TABLE gif (
    id INTEGER PRIMARY KEY,
    title TEXT NOT NULL,
    url TEXT NOT NULL
  );
  CREATE TABLE activity (
    id INTEGER PRIMARY KEY,
    activity_type INTEGER NOT NULL CHECK (activity_type IN (1, 2, 4, 5)),
    title TEXT NOT NULL,
    is_show_more INTEGER NOT NULL DEFAULT 0,
    sort INTEGER NOT NULL
  );
  CREATE TABLE activity_audio (
    activity_id INTEGER NOT NULL REFERENCES activity(id),
    audio_id INTEGER NOT NULL REFERENCES audio(id),
    position INTEGER NOT NULL,
    PRIMARY KEY (activity_id, audio_id)
  );
  CREATE TABLE activity_special (
    activity_id INTEGER NOT NULL REFERENCES activity(id),
    special_id INTEGER NOT NULL REFERENCES special(id),
    position INTEGER NOT NULL,
    PRIMARY KEY (activity_id, special_id)
  );
  CREATE TABLE activity_gif (
    activity_id INTEGER NOT NULL REFERENCES activity(id),
    gif_id INTEGER NOT NULL REFERENCES gif(id),
    position INTEGER NOT NULL,
    PRIMARY KEY (activity_id, gif_id)
  );
  CREATE TABLE home_video (
    id INTEGER PRIMARY KEY,
    title TEXT NOT NULL,
    video_url TEXT NOT NULL,
    video_image TEXT NOT NULL,
    audio_image TEXT NOT NULL,
    audio_url TEXT NOT NULL,
    sort INTEGER NOT NULL
  );
  CREATE TABLE white_noise_category (
    id INTEGER PRIMARY KEY,
    title TEXT NOT NULL,
    sort INTEGER NOT NULL
  );
  CREATE TABLE white_noise_sound (
    id INTEGER PRIMARY KEY,
    category_id INTEGER NOT NULL REFERENCES white_noise_category(id),
    title TEXT NOT NULL,
    url TEXT NOT NULL,
    normal_image TEXT NOT NULL,
    select_image TEXT NOT NULL,
    duration INTEGER NOT NULL,
    audio_size INTEGER NOT NULL,
    sort INTEGER NOT NULL
  );
  CREATE TABLE breathe_sound (
    id INTEGER PRIMARY KEY,
    title TEXT NOT NULL,
    image TEXT NOT NULL,
    image_color TEXT NOT NULL,
    url TEXT NOT NULL,
    play_num INTEGER NOT NULL,
    audio_size INTEGER NOT NULL,
    sort INTEGER NOT NULL
  );
  CREATE TABLE end_sound (
    id INTEGER PRIMARY KEY,
    audio_id INTEGER NOT NULL UNIQUE REFERENCES audio(id),
    title TEXT NOT NULL,
    url TEXT NOT NULL,
    create_date INTEGER NOT NULL,
    end_key INTEGER NOT NULL
  );
  CREATE TABLE user (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    login_type TEXT NOT NULL,
    openid TEXT NOT NULL,
    uuid TEXT,
    name TEXT,
    image TEXT,
    sex INTEGER NOT NULL DEFAULT 0,
    phone TEXT,
    status INTEGER NOT NULL DEFAULT 1,
    is_bind_wx INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL,
    UNIQUE (login_type, openid)
  );
  CREATE TABLE session (
    token_hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES user(id),
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX session_by_user ON session(user_id);
  CREATE TABLE favourite (
    user_id INTEGER NOT NULL REFERENCES user(id),
    audio_id INTEGER NOT NULL REFERENCES audio(id),
    created_at INTEGER NOT NULL,
    PRIMARY KEY (user_id, audio_id)
  );
  CREATE TABLE follow (
    user_id INTEGER NOT NULL REFERENCES user(id),
    host_id INTEGER NOT NULL REFERENCES host(id),
    created_at INTEGER NOT NULL,
    PRIMARY KEY (user_id, host_id)
  );
  CREATE INDEX follow_by_host ON follow(host_id);
  CREATE TABLE feedback (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER,
    content TEXT NOT NULL,
    contact TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE meta (
    key TEXT PRIMARY KEY,
    value TEXT NOT NULL
  );
  `,
  // 2: imported catalogues — ids kept per manifest key, media stored under their content hash.
  `
  CREATE TABLE catalogue_key (
    kind TEXT NOT NULL,
    key TEXT NOT NULL,
    id INTEGER NOT NULL,
    PRIMARY KEY (kind, key),
    UNIQUE (kind, id)
  );
  CREATE TABLE media_file (
    path TEXT PRIMARY KEY,
    sha256 TEXT NOT NULL,
    content_type TEXT NOT NULL,
    byte_size INTEGER NOT NULL,
    source TEXT NOT NULL
  );
  ALTER TABLE audio ADD COLUMN piece_kind TEXT;
  ALTER TABLE audio ADD COLUMN channels INTEGER;
  INSERT OR IGNORE INTO meta (key, value) VALUES ('catalogue_version', '0');
  `,
  // 3: token buckets of the write limits, shared by every process of the service.
  `
  CREATE TABLE rate_bucket (
    key TEXT PRIMARY KEY,
    tokens REAL NOT NULL,
    at INTEGER NOT NULL,
    capacity REAL NOT NULL,
    refill REAL NOT NULL,
    granted INTEGER NOT NULL
  );
  CREATE INDEX rate_bucket_by_time ON rate_bucket(at);
  `,
  // 4: the playback gain each imported piece and breathing sound is levelled by, in hundredths of a dB.
  `
  ALTER TABLE audio ADD COLUMN gain_centidb INTEGER;
  ALTER TABLE breathe_sound ADD COLUMN gain_centidb INTEGER;
  `,
];

/**
 * The same steps in PostgreSQL's words: quoted "user", identity ids, 64-bit times, foreign keys that a
 * catalogue reload may defer, and an explicit insertion order where SQLite has its rowid.
 */
export const postgresMigrations: readonly string[] = migrations.map((sql, step) => {
  // The rewrites are plain text matches, so a new step must keep to the spellings they look for.
  // `user_id INTEGER NOT NULL REFERENCES user(id)` comes out as `user_id INTEGER NOT NULL
  // REFERENCES "user"(id) DEFERRABLE`, which is still checked at once until a transaction calls
  // `deferForeignKeys`. Only the four listed column names become BIGINT; a millisecond time under
  // another name would stay a 32-bit INTEGER and overflow past 2,147,483,647. An ignored insert is
  // matched up to its first semicolon, so a value holding one would be cut there. BY DEFAULT lets
  // rows arrive with ids of their own.
  let text = sql
    .replace(/\bINTEGER PRIMARY KEY AUTOINCREMENT\b/g, 'INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY')
    .replace(/CREATE TABLE user \(/g, 'CREATE TABLE "user" (')
    .replace(/REFERENCES user\(/g, 'REFERENCES "user"(')
    .replace(/REFERENCES ("?\w+"?\(\w+\))/g, 'REFERENCES $1 DEFERRABLE')
    .replace(/\b(created_at|expires_at|create_date|at) INTEGER\b/g, '$1 BIGINT')
    .replace(/\bREAL\b/g, 'DOUBLE PRECISION')
    .replace(/INSERT OR IGNORE INTO ([^;]+);/g, 'INSERT INTO $1 ON CONFLICT DO NOTHING;');
  // Index 0 is schema version 1, the step that creates these three tables, so the additions go at
  // its end, after their CREATE TABLE statements. `created_at` cannot settle the order alone,
  // since two rows may share a millisecond; `seq` is drawn from a sequence on insert and breaks
  // the tie, though rolled-back inserts can leave gaps in it. GENERATED ALWAYS makes PostgreSQL
  // refuse an ordinary insert that names a value for `seq`, so writers leave the column out. The
  // index gives one user's favourites in `seq` order without a sort.
  if (step === 0) {
    text += `
  ALTER TABLE favourite ADD COLUMN seq BIGINT GENERATED ALWAYS AS IDENTITY;
  ALTER TABLE follow ADD COLUMN seq BIGINT GENERATED ALWAYS AS IDENTITY;
  ALTER TABLE session ADD COLUMN seq BIGINT GENERATED ALWAYS AS IDENTITY;
  CREATE INDEX favourite_by_user ON favourite(user_id, seq);
  `;
  }
  // Each source step yields one entry at the same index, which keeps both engines on the same
  // version numbers. `migratePostgres` uses the recorded version as the next index: a database at
  // version 2 runs entries 2 and 3 and records 3 and 4. New steps therefore belong at the end of
  // `migrations`; one inserted earlier would shift the rest, and an edit to a step already
  // recorded would not reach that database. The text holds several statements, so it has to go
  // through `exec`, which sends it without parameters; a prepared statement takes just one.
  return text;
});
