-- Tables of the shipped catalogue database (assets/db/velora.sqlite).
-- Affinities matter: the synchronisation writes some integer columns as quoted text and some
-- text columns as bare numbers, and the records accept only the declared kind.

CREATE TABLE audio (
  id INTEGER PRIMARY KEY,
  cat INTEGER,
  title_ku TEXT,
  title_ar TEXT,
  link TEXT,
  count INTEGER,
  download INTEGER,
  time INTEGER,
  video_id TEXT,
  size TEXT,
  duration TEXT,
  img_title TEXT,
  local INTEGER DEFAULT 0
);

-- The downloaded items' ids (a device file made from an older one gets it at its open).
CREATE INDEX audio_downloaded ON audio (id) WHERE local = 1;

CREATE TABLE audio_cat (
  id INTEGER PRIMARY KEY,
  title_ku TEXT,
  title_ar TEXT,
  main_id TEXT,
  sort TEXT,
  image TEXT
);

-- No primary key on id: the table is read in the order the synchronisation inserted the rows
-- (rowid order), and an INTEGER PRIMARY KEY would make that the id order instead.
CREATE TABLE last_video (
  id INTEGER,
  vid TEXT,
  title TEXT,
  image TEXT,
  time TEXT
);

CREATE TABLE settings (
  lastTime INTEGER,
  about_ku TEXT,
  about_ar TEXT,
  logo TEXT,
  home_video_id TEXT,
  home_video_img TEXT,
  home_video_title TEXT,
  facebook TEXT,
  youtube TEXT,
  telegram TEXT,
  instagram TEXT,
  website TEXT,
  twiter TEXT,
  snapchat TEXT,
  sound_cloud TEXT,
  tiktok TEXT,
  audio_image TEXT,
  audio_art TEXT
);

CREATE TABLE countting (
  id INTEGER PRIMARY KEY,
  type TEXT,
  type_id INTEGER,
  count INTEGER DEFAULT 0,
  download INTEGER DEFAULT 0
);
