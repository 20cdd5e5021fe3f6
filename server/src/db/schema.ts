// The farm server's own tables. Every farm record carries farm_id so that each
// query can be confined to the signed-in user's farm.
export const kSchemaVersion = 1;

/**
 * Runs whole at every open, so each statement must be harmless when its table or index exists. A
 * column added here also needs a step in `addMissingColumns`, and an index on it cannot stand
 * here, because this script runs first and would fail on an old file. Deleting a user cascades to
 * tokens, notifications and devices; other references to a row block its deletion. Tags are unique
 * per farm whatever their case: `A12` and `a12` collide. The `recorded_at` of a milking must begin
 * with its ten-character day, which the milk sums cut out: `2024-05-01T06:30` counts under
 * `2024-05-01`.
 */
export const kSchema = `
CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT);

CREATE TABLE IF NOT EXISTS farms (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL,
  location TEXT,
  created_at TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  farm_id INTEGER NOT NULL REFERENCES farms(id),
  name TEXT NOT NULL,
  email TEXT NOT NULL COLLATE NOCASE UNIQUE,
  phone TEXT,
  role TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'active',
  password_hash TEXT NOT NULL,
  -- 1 while the account still has the first password it was given (its phone number).
  must_change_password INTEGER NOT NULL DEFAULT 0,
  last_login_at TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS tokens (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  token_hash TEXT NOT NULL UNIQUE,
  created_at TEXT NOT NULL,
  last_used_at TEXT
);
CREATE INDEX IF NOT EXISTS idx_tokens_user ON tokens(user_id);

CREATE TABLE IF NOT EXISTS breeds (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  farm_id INTEGER NOT NULL REFERENCES farms(id),
  name TEXT NOT NULL,
  description TEXT,
  updated_at TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS animal_groups (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  farm_id INTEGER NOT NULL REFERENCES farms(id),
  name TEXT NOT NULL,
  description TEXT,
  updated_at TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS animals (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  uuid TEXT NOT NULL UNIQUE,
  farm_id INTEGER NOT NULL REFERENCES farms(id),
  tag_number TEXT NOT NULL,
  name TEXT,
  sex TEXT,
  status TEXT NOT NULL,
  breed_id INTEGER REFERENCES breeds(id),
  group_id INTEGER REFERENCES animal_groups(id),
  date_of_birth TEXT,
  weight REAL,
  lactation_number INTEGER NOT NULL DEFAULT 0,
  last_calving_date TEXT,
  expected_calving_date TEXT,
  dam_id INTEGER REFERENCES animals(id),
  notes TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE UNIQUE INDEX IF NOT EXISTS idx_animals_farm_tag ON animals(farm_id, tag_number COLLATE NOCASE);
-- The dashboard's herd counts read the index alone.
CREATE INDEX IF NOT EXISTS idx_animals_farm_status ON animals(farm_id, status);

CREATE TABLE IF NOT EXISTS milking_sessions (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  farm_id INTEGER NOT NULL REFERENCES farms(id),
  name TEXT NOT NULL,
  start_time TEXT,
  end_time TEXT,
  "order" INTEGER NOT NULL DEFAULT 1,
  status TEXT NOT NULL DEFAULT 'active',
  deleted_at TEXT,
  updated_at TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS milk_records (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  uuid TEXT NOT NULL,
  farm_id INTEGER NOT NULL REFERENCES farms(id),
  animal_id INTEGER NOT NULL REFERENCES animals(id),
  milking_session_id INTEGER REFERENCES milking_sessions(id),
  quantity REAL NOT NULL,
  unit TEXT NOT NULL DEFAULT 'L',
  recorded_at TEXT NOT NULL,
  recorded_by INTEGER REFERENCES users(id),
  notes TEXT,
  device_id TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE UNIQUE INDEX IF NOT EXISTS idx_milk_uuid ON milk_records(farm_id, uuid);
-- Covers the day and week sums of the dashboard and the daily summary.
CREATE INDEX IF NOT EXISTS idx_milk_farm_time_cover ON milk_records(farm_id, recorded_at, quantity, recorded_by, animal_id);
CREATE INDEX IF NOT EXISTS idx_milk_updated ON milk_records(farm_id, updated_at);
CREATE INDEX IF NOT EXISTS idx_milk_created ON milk_records(farm_id, created_at);
CREATE INDEX IF NOT EXISTS idx_milk_animal ON milk_records(animal_id, recorded_at);
-- A worker's own day and week, and latest records, on the dashboard, without
-- reading everyone's. A user belongs to one farm, so these start at the user:
-- led by farm_id they would draw the farm-wide queries away from the indexes above.
CREATE INDEX IF NOT EXISTS idx_milk_recorder_time ON milk_records(recorded_by, recorded_at, quantity);
CREATE INDEX IF NOT EXISTS idx_milk_recorder_created ON milk_records(recorded_by, created_at);

CREATE TABLE IF NOT EXISTS health_records (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  uuid TEXT NOT NULL,
  farm_id INTEGER NOT NULL REFERENCES farms(id),
  animal_id INTEGER NOT NULL REFERENCES animals(id),
  diagnosis TEXT NOT NULL,
  treatment TEXT,
  cost REAL NOT NULL DEFAULT 0,
  recorded_at TEXT NOT NULL,
  recorded_by INTEGER REFERENCES users(id),
  notes TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE UNIQUE INDEX IF NOT EXISTS idx_health_uuid ON health_records(farm_id, uuid);
CREATE INDEX IF NOT EXISTS idx_health_farm_time ON health_records(farm_id, recorded_at);
CREATE INDEX IF NOT EXISTS idx_health_created ON health_records(farm_id, created_at);
CREATE INDEX IF NOT EXISTS idx_health_animal ON health_records(animal_id, recorded_at);

CREATE TABLE IF NOT EXISTS feeds (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  farm_id INTEGER NOT NULL REFERENCES farms(id),
  name TEXT NOT NULL,
  unit TEXT NOT NULL,
  current_stock REAL NOT NULL DEFAULT 0,
  minimum_stock REAL NOT NULL DEFAULT 0,
  cost_per_unit REAL NOT NULL DEFAULT 0,
  updated_at TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS feeding_records (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  uuid TEXT NOT NULL,
  farm_id INTEGER NOT NULL REFERENCES farms(id),
  animal_group_id INTEGER REFERENCES animal_groups(id),
  animal_id INTEGER REFERENCES animals(id),
  feed_id INTEGER NOT NULL REFERENCES feeds(id),
  quantity REAL NOT NULL,
  cost REAL NOT NULL DEFAULT 0,
  recorded_at TEXT NOT NULL,
  recorded_by INTEGER REFERENCES users(id),
  notes TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE UNIQUE INDEX IF NOT EXISTS idx_feeding_uuid ON feeding_records(farm_id, uuid);
CREATE INDEX IF NOT EXISTS idx_feeding_farm_time ON feeding_records(farm_id, recorded_at);
CREATE INDEX IF NOT EXISTS idx_feeding_created ON feeding_records(farm_id, created_at);

CREATE TABLE IF NOT EXISTS breeding_records (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  uuid TEXT NOT NULL,
  farm_id INTEGER NOT NULL REFERENCES farms(id),
  animal_id INTEGER NOT NULL REFERENCES animals(id),
  event_type TEXT NOT NULL DEFAULT 'serving',
  method TEXT NOT NULL,
  breeding_date TEXT NOT NULL,
  expected_calving_date TEXT,
  pregnancy_status TEXT NOT NULL DEFAULT 'pending',
  pregnancy_confirmed_date TEXT,
  actual_calving_date TEXT,
  technician TEXT,
  bull_or_semen TEXT,
  cost REAL NOT NULL DEFAULT 0,
  recorded_by INTEGER REFERENCES users(id),
  notes TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE UNIQUE INDEX IF NOT EXISTS idx_breeding_uuid ON breeding_records(farm_id, uuid);
CREATE INDEX IF NOT EXISTS idx_breeding_animal ON breeding_records(animal_id);
CREATE INDEX IF NOT EXISTS idx_breeding_created ON breeding_records(farm_id, created_at);
CREATE INDEX IF NOT EXISTS idx_breeding_farm_date ON breeding_records(farm_id, breeding_date);
CREATE INDEX IF NOT EXISTS idx_breeding_due ON breeding_records(farm_id, expected_calving_date);

CREATE TABLE IF NOT EXISTS calving_records (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  farm_id INTEGER NOT NULL REFERENCES farms(id),
  animal_id INTEGER NOT NULL REFERENCES animals(id),
  breeding_record_id INTEGER REFERENCES breeding_records(id),
  calving_date TEXT NOT NULL,
  calf_count INTEGER NOT NULL,
  calf_sex TEXT,
  birth_weight REAL,
  has_complications INTEGER NOT NULL DEFAULT 0,
  complication_notes TEXT,
  recorded_by INTEGER REFERENCES users(id),
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS idx_calving_animal ON calving_records(animal_id, calving_date);

CREATE TABLE IF NOT EXISTS cooperatives (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  farm_id INTEGER NOT NULL REFERENCES farms(id),
  name TEXT NOT NULL,
  contact_person TEXT,
  phone TEXT,
  email TEXT,
  default_price_per_liter REAL,
  status TEXT NOT NULL DEFAULT 'active',
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS milk_sales (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  farm_id INTEGER NOT NULL REFERENCES farms(id),
  cooperative_id INTEGER NOT NULL REFERENCES cooperatives(id),
  date TEXT NOT NULL,
  total_quantity REAL NOT NULL,
  price_per_liter REAL NOT NULL,
  total_amount REAL NOT NULL,
  payment_status TEXT NOT NULL,
  notes TEXT,
  recorded_by INTEGER REFERENCES users(id),
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS idx_sales_farm_date ON milk_sales(farm_id, date);
CREATE INDEX IF NOT EXISTS idx_sales_created ON milk_sales(farm_id, created_at);

CREATE TABLE IF NOT EXISTS tasks (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  uuid TEXT NOT NULL UNIQUE,
  farm_id INTEGER NOT NULL REFERENCES farms(id),
  title TEXT NOT NULL,
  description TEXT,
  assigned_to INTEGER REFERENCES users(id),
  created_by INTEGER REFERENCES users(id),
  due_date TEXT,
  priority TEXT NOT NULL DEFAULT 'medium',
  status TEXT NOT NULL DEFAULT 'pending',
  completed_at TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS idx_tasks_farm ON tasks(farm_id, status);
CREATE INDEX IF NOT EXISTS idx_tasks_assignee ON tasks(assigned_to, status);

CREATE TABLE IF NOT EXISTS reports (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  farm_id INTEGER NOT NULL REFERENCES farms(id),
  title TEXT NOT NULL,
  type TEXT NOT NULL,
  format TEXT NOT NULL,
  date TEXT NOT NULL,
  from_date TEXT NOT NULL,
  to_date TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'pending',
  summary TEXT,
  generated_by INTEGER REFERENCES users(id),
  reviewed_by INTEGER REFERENCES users(id),
  reviewed_at TEXT,
  review_notes TEXT,
  rejection_reason TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS notifications (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  farm_id INTEGER NOT NULL REFERENCES farms(id),
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  title TEXT NOT NULL,
  message TEXT NOT NULL,
  type TEXT NOT NULL DEFAULT 'info',
  read_at TEXT,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS idx_notifications_user ON notifications(user_id, created_at);
-- The unread count at every app start, however many have been read.
CREATE INDEX IF NOT EXISTS idx_notifications_unread ON notifications(user_id) WHERE read_at IS NULL;

CREATE TABLE IF NOT EXISTS devices (
  device_id TEXT NOT NULL,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  last_sync_at TEXT NOT NULL,
  PRIMARY KEY (device_id, user_id)
);

CREATE TABLE IF NOT EXISTS sensors (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  farm_id INTEGER NOT NULL REFERENCES farms(id),
  animal_id INTEGER REFERENCES animals(id),
  serial TEXT NOT NULL,
  type TEXT NOT NULL,
  unit TEXT NOT NULL,
  base_value REAL NOT NULL,
  spread REAL NOT NULL,
  offline_since TEXT
);

-- Who restocked a feed, by how much and when.
CREATE TABLE IF NOT EXISTS stock_changes (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  farm_id INTEGER NOT NULL REFERENCES farms(id),
  feed_id INTEGER NOT NULL REFERENCES feeds(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  quantity REAL NOT NULL,
  stock_before REAL NOT NULL,
  stock_after REAL NOT NULL,
  changed_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS idx_stock_changes_feed ON stock_changes(feed_id, changed_at);
-- The key a phone sends with a restock: the same restock sent again (an answer
-- lost, the browser resending on a new connection) changes the stock once.
CREATE TABLE IF NOT EXISTS stock_change_keys (
  farm_id INTEGER NOT NULL REFERENCES farms(id),
  uuid TEXT NOT NULL,
  stock_change_id INTEGER NOT NULL REFERENCES stock_changes(id),
  PRIMARY KEY (farm_id, uuid)
);
-- Likewise the key of a sale: one sale sent twice is recorded once.
CREATE TABLE IF NOT EXISTS sale_keys (
  farm_id INTEGER NOT NULL REFERENCES farms(id),
  uuid TEXT NOT NULL,
  sale_id INTEGER NOT NULL REFERENCES milk_sales(id),
  PRIMARY KEY (farm_id, uuid)
);
`;
