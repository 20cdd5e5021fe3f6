// The local database's schema as plain data. The farm server's tests import
// this file too (its sync records must carry only these columns), so it must
// stay free of imports.

export const kDatabaseName = 'pastoro.db';
export const kDatabaseVersion = 7;

/** Columns of every table as version 4 created them, in order. */
const kVersion4Columns = {
  users: ['id', 'uuid', 'name', 'email', 'role', 'farm_id', 'farm_name', 'token', 'created_at'],
  animals: [
    'id', 'uuid', 'tag_number', 'name', 'breed_id', 'breed_name', 'group_id', 'group_name', 'farm_id',
    'date_of_birth', 'sex', 'status', 'lactation_number', 'last_calving_date', 'expected_calving_date',
    'notes', 'daily_production', 'updated_at',
  ],
  milk_records: [
    'id', 'uuid', 'animal_id', 'animal_tag', 'animal_name', 'milking_session_id', 'session_name', 'quantity',
    'unit', 'recorded_at', 'recorded_by', 'notes', 'sync_status', 'device_id', 'created_at',
  ],
  tasks: [
    'id', 'uuid', 'title', 'description', 'farm_id', 'assigned_to', 'assigned_to_name', 'created_by',
    'due_date', 'priority', 'status', 'completed_at', 'created_at',
  ],
  milking_sessions: ['id', 'name', 'start_time', 'end_time', 'order', 'status'],
  breeds: ['id', 'name', 'description'],
  sync_status: ['id', 'last_sync_at', 'sync_status', 'pending_count'],
  health_records: [
    'id', 'uuid', 'animal_id', 'animal_tag', 'diagnosis', 'treatment', 'cost', 'recorded_at', 'recorded_by',
    'notes', 'sync_status', 'created_at',
  ],
  feeding_records: [
    'id', 'uuid', 'animal_id', 'animal_tag', 'feed_id', 'feed_name', 'quantity', 'unit', 'recorded_at',
    'recorded_by', 'notes', 'sync_status', 'created_at',
  ],
  breeding_records: [
    'id', 'uuid', 'animal_id', 'animal_tag', 'event_type', 'sire_id', 'sire_name', 'technician', 'cost',
    'recorded_at', 'recorded_by', 'notes', 'sync_status', 'created_at',
  ],
  feeds: ['id', 'name', 'unit', 'current_stock'],
  animal_groups: ['id', 'name', 'description'],
  notifications: ['id', 'title', 'message', 'type', 'read_at', 'created_at'],
} as const;


/**
 * What version 5 adds to the queue tables, appended in this order: what the
 * capture forms send that version 4 had no column for (a ration's group, a
 * serving's method, dates and bull), the device id where it was missing, and
 * `sync_error`, the server's sentence when it refused the row.
 */
export const kVersion5Columns = {
  milk_records: ['sync_error'],
  health_records: ['device_id', 'sync_error'],
  feeding_records: ['animal_group_id', 'device_id', 'sync_error'],
  breeding_records: ['method', 'breeding_date', 'expected_calving_date', 'bull_or_semen', 'device_id', 'sync_error'],
} as const satisfies Partial<Record<TableName, readonly string[]>>;

/**
 * What version 6 adds: the buyers the sale form picks from, the last answer
 * of each summary (the overview's, the health and breeding figures) with the
 * time it arrived, so a figure the phone cannot fetch shows its age instead
 * of zero, and on every
 * reference list `id_types`, the keys whose value the server gave as a number
 * (the id columns hold text), so a form filled from the cache sends each id
 * back exactly as the server gave it.
 */
const kVersion6Tables = {
  buyers: ['id', 'name', 'contact_person', 'phone', 'email', 'default_price_per_liter', 'status', 'id_types'],
  summaries: ['name', 'owner', 'body', 'received_at'],
} as const;

/**
 * What version 7 adds: per reference list (animals, milking_sessions, feeds,
 * animal_groups, buyers) when the server's list last arrived, and the entity
 * tag of each page it came in with the ids of that page's rows, so an
 * unchanged page is read from the rows the phone holds.
 */
const kVersion7Tables = {
  reference_state: ['kind', 'fetched_at', 'pages'],
} as const;

export const kVersion6Columns = {
  animals: ['id_types'],
  milking_sessions: ['id_types'],
  feeds: ['id_types'],
  animal_groups: ['id_types'],
} as const;

export type TableName = keyof typeof kVersion4Columns | keyof typeof kVersion6Tables | keyof typeof kVersion7Tables;

const kAddedColumns: readonly Partial<Record<TableName, readonly string[]>>[] = [kVersion5Columns, kVersion6Columns];

/** Columns of every table at the current version, in order. */
export const kTableColumns: { readonly [T in TableName]: readonly string[] } = Object.fromEntries([
  ...(Object.keys(kVersion4Columns) as (keyof typeof kVersion4Columns)[]).map((table) => [
    table,
    [...kVersion4Columns[table], ...kAddedColumns.flatMap((added) => added[table] ?? [])],
  ]),
  ...Object.entries(kVersion6Tables),
  ...Object.entries(kVersion7Tables),
]) as unknown as { readonly [T in TableName]: readonly string[] };

/** Tables in creation order. */
export const kTableNames = [...Object.keys(kVersion4Columns), ...Object.keys(kVersion6Tables), ...Object.keys(kVersion7Tables)] as TableName[];

/** The four tables whose rows queue for upload. */
export const kQueueTables = ['milk_records', 'health_records', 'feeding_records', 'breeding_records'] as const;
export type QueueTable = (typeof kQueueTables)[number];

/** CREATE TABLE of every table as version 4 made it (version 5 and 6 then add columns), and the buyers of version 6. */
export const kCreateTable: Record<TableName, string> = {
  users:
    'CREATE TABLE users (id TEXT PRIMARY KEY, uuid TEXT UNIQUE, name TEXT, email TEXT, role TEXT, ' +
    'farm_id TEXT, farm_name TEXT, token TEXT, created_at TEXT)',
  animals:
    'CREATE TABLE animals (id TEXT PRIMARY KEY, uuid TEXT UNIQUE, tag_number TEXT, name TEXT, breed_id TEXT, ' +
    'breed_name TEXT, group_id TEXT, group_name TEXT, farm_id TEXT, date_of_birth TEXT, sex TEXT, status TEXT, ' +
    'lactation_number INTEGER, last_calving_date TEXT, expected_calving_date TEXT, notes TEXT, ' +
    'daily_production REAL, updated_at TEXT)',
  milk_records:
    'CREATE TABLE milk_records (id TEXT PRIMARY KEY, uuid TEXT UNIQUE, animal_id TEXT, animal_tag TEXT, ' +
    'animal_name TEXT, milking_session_id TEXT, session_name TEXT, quantity REAL, unit TEXT, recorded_at TEXT, ' +
    'recorded_by TEXT, notes TEXT, sync_status TEXT, device_id TEXT, created_at TEXT)',
  tasks:
    'CREATE TABLE tasks (id TEXT PRIMARY KEY, uuid TEXT UNIQUE, title TEXT, description TEXT, farm_id TEXT, ' +
    'assigned_to TEXT, assigned_to_name TEXT, created_by TEXT, due_date TEXT, priority TEXT, status TEXT, ' +
    'completed_at TEXT, created_at TEXT)',
  milking_sessions:
    'CREATE TABLE milking_sessions (id TEXT PRIMARY KEY, name TEXT, start_time TEXT, end_time TEXT, ' +
    '"order" INTEGER, status TEXT)',
  breeds: 'CREATE TABLE breeds (id TEXT PRIMARY KEY, name TEXT, description TEXT)',
  sync_status:
    'CREATE TABLE sync_status (id INTEGER PRIMARY KEY AUTOINCREMENT, last_sync_at TEXT, sync_status TEXT, ' +
    'pending_count INTEGER)',
  health_records:
    'CREATE TABLE health_records (id TEXT PRIMARY KEY, uuid TEXT UNIQUE, animal_id TEXT, animal_tag TEXT, ' +
    'diagnosis TEXT, treatment TEXT, cost REAL, recorded_at TEXT, recorded_by TEXT, notes TEXT, ' +
    'sync_status TEXT, created_at TEXT)',
  feeding_records:
    'CREATE TABLE feeding_records (id TEXT PRIMARY KEY, uuid TEXT UNIQUE, animal_id TEXT, animal_tag TEXT, ' +
    'feed_id TEXT, feed_name TEXT, quantity REAL, unit TEXT, recorded_at TEXT, recorded_by TEXT, notes TEXT, ' +
    'sync_status TEXT, created_at TEXT)',
  breeding_records:
    'CREATE TABLE breeding_records (id TEXT PRIMARY KEY, uuid TEXT UNIQUE, animal_id TEXT, animal_tag TEXT, ' +
    'event_type TEXT, sire_id TEXT, sire_name TEXT, technician TEXT, cost REAL, recorded_at TEXT, ' +
    'recorded_by TEXT, notes TEXT, sync_status TEXT, created_at TEXT)',
  feeds: 'CREATE TABLE feeds (id TEXT PRIMARY KEY, name TEXT, unit TEXT, current_stock REAL)',
  animal_groups: 'CREATE TABLE animal_groups (id TEXT PRIMARY KEY, name TEXT, description TEXT)',
  notifications:
    'CREATE TABLE notifications (id TEXT PRIMARY KEY, title TEXT, message TEXT, type TEXT, read_at TEXT, ' +
    'created_at TEXT)',
  buyers:
    'CREATE TABLE buyers (id TEXT PRIMARY KEY, name TEXT, contact_person TEXT, phone TEXT, email TEXT, ' +
    'default_price_per_liter REAL, status TEXT, id_types TEXT)',
  summaries: 'CREATE TABLE summaries (name TEXT, owner TEXT, body TEXT, received_at TEXT, PRIMARY KEY (name, owner))',
  reference_state: 'CREATE TABLE reference_state (kind TEXT PRIMARY KEY, fetched_at TEXT, pages TEXT)',
};

/** milking_sessions as the upgrades from versions 2 and 3 add it. */
export const kCreateMilkingSessionsIfMissing = kCreateTable.milking_sessions.replace(
  'CREATE TABLE milking_sessions',
  'CREATE TABLE IF NOT EXISTS milking_sessions',
);

export const kIndexes = {
  idx_health_animal: 'CREATE INDEX idx_health_animal ON health_records(animal_id)',
  idx_feeding_animal: 'CREATE INDEX idx_feeding_animal ON feeding_records(animal_id)',
  idx_breeding_animal: 'CREATE INDEX idx_breeding_animal ON breeding_records(animal_id)',
  idx_animals_tag: 'CREATE INDEX idx_animals_tag ON animals(tag_number)',
  idx_milk_animal: 'CREATE INDEX idx_milk_animal ON milk_records(animal_id)',
  idx_milk_sync: 'CREATE INDEX idx_milk_sync ON milk_records(sync_status)',
  idx_tasks_status: 'CREATE INDEX idx_tasks_status ON tasks(status)',
} as const;

export const kInsertBookkeepingRow =
  "INSERT INTO sync_status (last_sync_at, sync_status, pending_count) VALUES (NULL, 'idle', 0)";

/** The health/feeding/breeding step, shared by creation and the upgrade from version 2. */
export const kHealthFeedingBreedingStep: readonly string[] = [
  kCreateTable.health_records,
  kCreateTable.feeding_records,
  kCreateTable.breeding_records,
  kCreateTable.feeds,
  kCreateTable.animal_groups,
  kIndexes.idx_health_animal,
  kIndexes.idx_feeding_animal,
  kIndexes.idx_breeding_animal,
];

/** The upgrade from version 4: columns added, nothing dropped, every row kept. */
export const kVersion5Step: readonly string[] = Object.entries(kVersion5Columns).flatMap(([table, columns]) =>
  columns.map((column) => `ALTER TABLE ${table} ADD COLUMN ${column} TEXT`),
);

/** The upgrade from version 5: columns and a table added, every row kept. */
export const kVersion6Step: readonly string[] = [
  ...Object.entries(kVersion6Columns).flatMap(([table, columns]) =>
    columns.map((column) => `ALTER TABLE ${table} ADD COLUMN ${column} TEXT`),
  ),
  kCreateTable.buyers,
  kCreateTable.summaries,
];

/** The upgrade from version 6: a table added, every row kept (the lists then count as never fetched). */
export const kVersion7Step: readonly string[] = [kCreateTable.reference_state];

/** Every statement of a fresh install at version 4, in order. */
const kVersion4CreationStatements: readonly string[] = [
  kCreateTable.users,
  kCreateTable.animals,
  kCreateTable.milk_records,
  kCreateTable.tasks,
  kCreateTable.milking_sessions,
  kCreateTable.breeds,
  kCreateTable.sync_status,
  ...kHealthFeedingBreedingStep,
  kCreateTable.notifications,
  kIndexes.idx_animals_tag,
  kIndexes.idx_milk_animal,
  kIndexes.idx_milk_sync,
  kIndexes.idx_tasks_status,
  kInsertBookkeepingRow,
];

/** Every statement of a fresh install, in order. */
export const kCreationStatements: readonly string[] = [...kVersion4CreationStatements, ...kVersion5Step, ...kVersion6Step, ...kVersion7Step];

/** What a file at an older version runs to reach the current one. */
export function upgradeStatements(oldVersion: number): readonly string[] {
  if (oldVersion <= 1) {
    return [
      'DROP TABLE IF EXISTS users',
      'DROP TABLE IF EXISTS animals',
      'DROP TABLE IF EXISTS milk_records',
      'DROP TABLE IF EXISTS tasks',
      'DROP TABLE IF EXISTS sync_status',
      ...kCreationStatements,
    ];
  }
  if (oldVersion === 2) return [...kHealthFeedingBreedingStep, kCreateMilkingSessionsIfMissing, ...kVersion5Step, ...kVersion6Step, ...kVersion7Step];
  if (oldVersion === 3) return [kCreateMilkingSessionsIfMissing, ...kVersion5Step, ...kVersion6Step, ...kVersion7Step];
  if (oldVersion === 4) return [...kVersion5Step, ...kVersion6Step, ...kVersion7Step];
  if (oldVersion === 5) return [...kVersion6Step, ...kVersion7Step];
  if (oldVersion === 6) return kVersion7Step;
  return [];
}

/** Deleted by clearAllData, in order; users, milking_sessions and breeds are kept. */
export const kClearedTables: readonly TableName[] = [
  'animals', 'milk_records', 'tasks', 'health_records', 'feeding_records', 'breeding_records', 'feeds',
  'animal_groups', 'notifications', 'buyers', 'summaries', 'reference_state', 'sync_status',
];
