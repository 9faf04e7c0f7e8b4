-- Schema and default settings. Safe to run at every start: nothing that exists is changed.
CREATE TABLE IF NOT EXISTS groups (
  id INTEGER PRIMARY KEY,
  name TEXT,
  visible INTEGER,
  available INTEGER
);

CREATE TABLE IF NOT EXISTS topics (
  id INTEGER PRIMARY KEY,
  name TEXT,
  color TEXT,
  visible INTEGER,
  notificationType TEXT,
  groupId INTEGER,
  available INTEGER,
  FOREIGN KEY (groupId) REFERENCES groups (id)
);

CREATE TABLE IF NOT EXISTS messages (
  id INTEGER PRIMARY KEY,
  date INTEGER,
  title TEXT,
  description TEXT,
  topicId INTEGER,
  createdOn INTEGER NOT NULL,
  FOREIGN KEY (topicId) REFERENCES topics (id)
);

CREATE TABLE IF NOT EXISTS settings (
  name TEXT PRIMARY KEY,
  value TEXT
);

INSERT OR IGNORE INTO settings (name, value) VALUES ('temporaryToken', '');
INSERT OR IGNORE INTO settings (name, value) VALUES ('language', 'de');

-- Pages of messages are read newest first below a date.
CREATE INDEX IF NOT EXISTS messages_date ON messages (date);
