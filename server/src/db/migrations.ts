// Each entry moves the schema one version up, in the same steps for both dialects (a test compares
// the tables they make). The data file records its version in PRAGMA user_version, the database
// server in the table velmora_schema.
export const sqliteMigrations: readonly string[] = [
  `
  CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    account TEXT NOT NULL UNIQUE COLLATE NOCASE,
    password_hash TEXT NOT NULL,
    realname TEXT NOT NULL DEFAULT '',
    email TEXT NOT NULL DEFAULT '',
    usertype INTEGER NOT NULL DEFAULT 1,
    level TEXT NOT NULL DEFAULT '1K',
    ruler TEXT NOT NULL DEFAULT '0#0#0#30#30#3#0#',
    score TEXT NOT NULL DEFAULT '0',
    notes TEXT NOT NULL DEFAULT '',
    vipdate INTEGER NOT NULL DEFAULT 0,
    openid TEXT UNIQUE,
    dynamic_key_hash TEXT,
    created_at TEXT NOT NULL
  );
  CREATE TABLE boards (
    id INTEGER PRIMARY KEY,
    code TEXT NOT NULL UNIQUE,
    nickname TEXT NOT NULL DEFAULT '',
    bind_userid INTEGER REFERENCES users(id) ON DELETE SET NULL,
    bindtime TEXT,
    level TEXT NOT NULL DEFAULT '1K'
  );
  CREATE TABLE games (
    id INTEGER PRIMARY KEY,
    board_id INTEGER NOT NULL REFERENCES boards(id) ON DELETE CASCADE,
    kind TEXT NOT NULL CHECK (kind IN ('pvp', 'robot')),
    gamename TEXT NOT NULL DEFAULT '',
    black_id INTEGER NOT NULL DEFAULT 0,
    white_id INTEGER NOT NULL DEFAULT 0,
    black_name TEXT NOT NULL,
    white_name TEXT NOT NULL,
    black_level TEXT NOT NULL DEFAULT '',
    white_level TEXT NOT NULL DEFAULT '',
    size INTEGER NOT NULL DEFAULT 19,
    allstep TEXT NOT NULL DEFAULT '',
    state INTEGER NOT NULL DEFAULT 0,
    result TEXT NOT NULL DEFAULT '',
    ruler TEXT NOT NULL DEFAULT '0#0#0#30#30#3#0#',
    handicap INTEGER NOT NULL DEFAULT 0,
    is_public INTEGER NOT NULL DEFAULT 1,
    live_type INTEGER NOT NULL DEFAULT 1,
    match_id INTEGER NOT NULL DEFAULT 0,
    round INTEGER NOT NULL DEFAULT 0,
    hits INTEGER NOT NULL DEFAULT 0,
    top INTEGER NOT NULL DEFAULT 0,
    hot INTEGER NOT NULL DEFAULT 0,
    black_left INTEGER NOT NULL DEFAULT 0,
    white_left INTEGER NOT NULL DEFAULT 0,
    created_at TEXT NOT NULL,
    last_play_at TEXT NOT NULL
  );
  CREATE INDEX games_board ON games(board_id, kind, state);
  CREATE INDEX games_state ON games(state, is_public);
  CREATE TABLE own_records (
    id INTEGER PRIMARY KEY,
    board_id INTEGER NOT NULL REFERENCES boards(id) ON DELETE CASCADE,
    board_size INTEGER NOT NULL DEFAULT 19,
    black_name TEXT NOT NULL,
    white_name TEXT NOT NULL,
    result TEXT NOT NULL DEFAULT '',
    steps TEXT NOT NULL DEFAULT '',
    added_at TEXT NOT NULL
  );
  CREATE INDEX own_records_board ON own_records(board_id);
  CREATE TABLE library_games (
    id INTEGER PRIMARY KEY,
    title TEXT NOT NULL,
    bname TEXT NOT NULL,
    wname TEXT NOT NULL,
    blevel TEXT NOT NULL DEFAULT '',
    wlevel TEXT NOT NULL DEFAULT '',
    gamedate TEXT NOT NULL DEFAULT '',
    result TEXT NOT NULL DEFAULT '',
    steps TEXT NOT NULL DEFAULT '',
    sgf TEXT NOT NULL
  );
  CREATE TABLE collections (
    board_id INTEGER NOT NULL REFERENCES boards(id) ON DELETE CASCADE,
    relate_id INTEGER NOT NULL REFERENCES library_games(id) ON DELETE CASCADE,
    added_at TEXT NOT NULL,
    PRIMARY KEY (board_id, relate_id)
  );
  CREATE TABLE matches (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    content TEXT NOT NULL DEFAULT '',
    sort INTEGER NOT NULL DEFAULT 0,
    match_type INTEGER NOT NULL DEFAULT 3,
    startdate TEXT NOT NULL,
    enddate TEXT NOT NULL,
    timetype INTEGER NOT NULL DEFAULT 0,
    max_round INTEGER NOT NULL,
    number_upper INTEGER NOT NULL DEFAULT 64,
    number_lower INTEGER NOT NULL DEFAULT 2,
    level_upper INTEGER NOT NULL DEFAULT 0,
    level_lower INTEGER NOT NULL DEFAULT 0,
    applystart TEXT NOT NULL,
    applyend TEXT NOT NULL,
    ruler TEXT NOT NULL,
    board_size INTEGER NOT NULL DEFAULT 19,
    status INTEGER NOT NULL,
    adduser INTEGER NOT NULL DEFAULT 0,
    latetime INTEGER NOT NULL DEFAULT 15,
    play_type INTEGER NOT NULL DEFAULT 0,
    round INTEGER NOT NULL DEFAULT 1,
    roundtimes TEXT NOT NULL DEFAULT '[]'
  );
  CREATE TABLE match_players (
    match_id INTEGER NOT NULL REFERENCES matches(id) ON DELETE CASCADE,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    PRIMARY KEY (match_id, user_id)
  );
  CREATE TABLE match_games (
    id INTEGER PRIMARY KEY,
    match_id INTEGER NOT NULL REFERENCES matches(id) ON DELETE CASCADE,
    round INTEGER NOT NULL,
    tablenum INTEGER NOT NULL,
    black_user_id INTEGER NOT NULL,
    white_user_id INTEGER NOT NULL,
    black_name TEXT NOT NULL,
    white_name TEXT NOT NULL,
    game_id INTEGER REFERENCES games(id) ON DELETE SET NULL,
    status INTEGER NOT NULL DEFAULT 0,
    board_code TEXT NOT NULL DEFAULT ''
  );
  CREATE INDEX match_games_round ON match_games(match_id, round, tablenum);
  `,
  // Each board's own key for the board interface, as a digest.
  `ALTER TABLE boards ADD COLUMN key_hash TEXT;`,
]

/**
 * Differs from the SQLite list only where the dialects do. BY DEFAULT lets an insert bring its own
 * id, as createUser may, but such an id does not advance the identity sequence. PostgreSQL has no
 * NOCASE collation built in, so an index on lower(account) enforces uniqueness; account lookups
 * must use the same expression, as SAME_ACCOUNT does, to be served by it. An entry's position is
 * its version: the first leads to version 1, the second to version 2. Append new entries at the
 * end of both lists, since editing one already applied does not change existing databases.
 */
export const postgresMigrations: readonly string[] = [
  `
  CREATE TABLE users (
    id INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    account TEXT NOT NULL,
    password_hash TEXT NOT NULL,
    realname TEXT NOT NULL DEFAULT '',
    email TEXT NOT NULL DEFAULT '',
    usertype INTEGER NOT NULL DEFAULT 1,
    level TEXT NOT NULL DEFAULT '1K',
    ruler TEXT NOT NULL DEFAULT '0#0#0#30#30#3#0#',
    score TEXT NOT NULL DEFAULT '0',
    notes TEXT NOT NULL DEFAULT '',
    vipdate INTEGER NOT NULL DEFAULT 0,
    openid TEXT UNIQUE,
    dynamic_key_hash TEXT,
    created_at TEXT NOT NULL
  );
  -- Unique without case, as the NOCASE column of the data file is.
  CREATE UNIQUE INDEX users_account ON users (lower(account));
  CREATE TABLE boards (
    id INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    code TEXT NOT NULL UNIQUE,
    nickname TEXT NOT NULL DEFAULT '',
    bind_userid INTEGER REFERENCES users(id) ON DELETE SET NULL,
    bindtime TEXT,
    level TEXT NOT NULL DEFAULT '1K'
  );
  CREATE TABLE games (
    id INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    board_id INTEGER NOT NULL REFERENCES boards(id) ON DELETE CASCADE,
    kind TEXT NOT NULL CHECK (kind IN ('pvp', 'robot')),
    gamename TEXT NOT NULL DEFAULT '',
    black_id INTEGER NOT NULL DEFAULT 0,
    white_id INTEGER NOT NULL DEFAULT 0,
    black_name TEXT NOT NULL,
    white_name TEXT NOT NULL,
    black_level TEXT NOT NULL DEFAULT '',
    white_level TEXT NOT NULL DEFAULT '',
    size INTEGER NOT NULL DEFAULT 19,
    allstep TEXT NOT NULL DEFAULT '',
    state INTEGER NOT NULL DEFAULT 0,
    result TEXT NOT NULL DEFAULT '',
    ruler TEXT NOT NULL DEFAULT '0#0#0#30#30#3#0#',
    handicap INTEGER NOT NULL DEFAULT 0,
    is_public INTEGER NOT NULL DEFAULT 1,
    live_type INTEGER NOT NULL DEFAULT 1,
    match_id INTEGER NOT NULL DEFAULT 0,
    round INTEGER NOT NULL DEFAULT 0,
    hits INTEGER NOT NULL DEFAULT 0,
    top INTEGER NOT NULL DEFAULT 0,
    hot INTEGER NOT NULL DEFAULT 0,
    black_left INTEGER NOT NULL DEFAULT 0,
    white_left INTEGER NOT NULL DEFAULT 0,
    created_at TEXT NOT NULL,
    last_play_at TEXT NOT NULL
  );
  CREATE INDEX games_board ON games(board_id, kind, state);
  CREATE INDEX games_state ON games(state, is_public);
  CREATE TABLE own_records (
    id INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    board_id INTEGER NOT NULL REFERENCES boards(id) ON DELETE CASCADE,
    board_size INTEGER NOT NULL DEFAULT 19,
    black_name TEXT NOT NULL,
    white_name TEXT NOT NULL,
    result TEXT NOT NULL DEFAULT '',
    steps TEXT NOT NULL DEFAULT '',
    added_at TEXT NOT NULL
  );
  CREATE INDEX own_records_board ON own_records(board_id);
  CREATE TABLE library_games (
    id INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    title TEXT NOT NULL,
    bname TEXT NOT NULL,
    wname TEXT NOT NULL,
    blevel TEXT NOT NULL DEFAULT '',
    wlevel TEXT NOT NULL DEFAULT '',
    gamedate TEXT NOT NULL DEFAULT '',
    result TEXT NOT NULL DEFAULT '',
    steps TEXT NOT NULL DEFAULT '',
    sgf TEXT NOT NULL
  );
  CREATE TABLE collections (
    board_id INTEGER NOT NULL REFERENCES boards(id) ON DELETE CASCADE,
    relate_id INTEGER NOT NULL REFERENCES library_games(id) ON DELETE CASCADE,
    added_at TEXT NOT NULL,
    PRIMARY KEY (board_id, relate_id)
  );
  CREATE TABLE matches (
    id INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    name TEXT NOT NULL,
    content TEXT NOT NULL DEFAULT '',
    sort INTEGER NOT NULL DEFAULT 0,
    match_type INTEGER NOT NULL DEFAULT 3,
    startdate TEXT NOT NULL,
    enddate TEXT NOT NULL,
    timetype INTEGER NOT NULL DEFAULT 0,
    max_round INTEGER NOT NULL,
    number_upper INTEGER NOT NULL DEFAULT 64,
    number_lower INTEGER NOT NULL DEFAULT 2,
    level_upper INTEGER NOT NULL DEFAULT 0,
    level_lower INTEGER NOT NULL DEFAULT 0,
    applystart TEXT NOT NULL,
    applyend TEXT NOT NULL,
    ruler TEXT NOT NULL,
    board_size INTEGER NOT NULL DEFAULT 19,
    status INTEGER NOT NULL,
    adduser INTEGER NOT NULL DEFAULT 0,
    latetime INTEGER NOT NULL DEFAULT 15,
    play_type INTEGER NOT NULL DEFAULT 0,
    round INTEGER NOT NULL DEFAULT 1,
    roundtimes TEXT NOT NULL DEFAULT '[]'
  );
  CREATE TABLE match_players (
    match_id INTEGER NOT NULL REFERENCES matches(id) ON DELETE CASCADE,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    PRIMARY KEY (match_id, user_id)
  );
  CREATE TABLE match_games (
    id INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    match_id INTEGER NOT NULL REFERENCES matches(id) ON DELETE CASCADE,
    round INTEGER NOT NULL,
    tablenum INTEGER NOT NULL,
    black_user_id INTEGER NOT NULL,
    white_user_id INTEGER NOT NULL,
    black_name TEXT NOT NULL,
    white_name TEXT NOT NULL,
    game_id INTEGER REFERENCES games(id) ON DELETE SET NULL,
    status INTEGER NOT NULL DEFAULT 0,
    board_code TEXT NOT NULL DEFAULT ''
  );
  CREATE INDEX match_games_round ON match_games(match_id, round, tablenum);
  `,
  // Each board's own key for the board interface, as a digest.
  `ALTER TABLE boards ADD COLUMN key_hash TEXT;`,
]
