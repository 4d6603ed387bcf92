// The schema's first version, as the server made it before it kept any later change (migration one).
export const FIRST_SCHEMA = `
CREATE TABLE organizations (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  email TEXT NOT NULL UNIQUE,
  phonenumber TEXT,
  logo_url TEXT,
  created_at TEXT NOT NULL
);
CREATE TABLE employees (
  id TEXT PRIMARY KEY,
  org_id TEXT NOT NULL REFERENCES organizations(id) ON DELETE CASCADE,
  first_name TEXT NOT NULL,
  middle_name TEXT,
  last_name TEXT NOT NULL,
  work_email TEXT,
  phone_number TEXT,
  dob TEXT,
  gender TEXT,
  shift_start TEXT,
  shift_end TEXT,
  hourly_rate REAL,
  avatar_key TEXT,
  face_template TEXT,
  created_at TEXT NOT NULL
);
CREATE INDEX employees_by_org ON employees(org_id);
CREATE TABLE avatars (
  key TEXT PRIMARY KEY,
  employee_id TEXT NOT NULL REFERENCES employees(id) ON DELETE CASCADE,
  jpeg BLOB NOT NULL,
  created_at TEXT NOT NULL
);
CREATE TABLE devices (
  id TEXT PRIMARY KEY,
  org_id TEXT NOT NULL REFERENCES organizations(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  unique_id TEXT,
  token_hash TEXT UNIQUE,
  created_at TEXT NOT NULL,
  verified_at TEXT
);
CREATE INDEX devices_by_unique_id ON devices(org_id, unique_id);
CREATE TABLE battery_notices (
  id INTEGER PRIMARY KEY,
  device_id TEXT NOT NULL REFERENCES devices(id) ON DELETE CASCADE,
  percentage REAL NOT NULL,
  at TEXT NOT NULL
);
CREATE INDEX battery_by_device ON battery_notices(device_id, id);
CREATE TABLE shifts (
  id TEXT PRIMARY KEY,
  org_id TEXT NOT NULL REFERENCES organizations(id) ON DELETE CASCADE,
  employee_id TEXT NOT NULL REFERENCES employees(id) ON DELETE CASCADE,
  device_id TEXT REFERENCES devices(id) ON DELETE SET NULL,
  check_in TEXT NOT NULL,
  check_out TEXT
);
-- At most one open shift per employee and one open break per shift, whatever races the requests run.
CREATE UNIQUE INDEX one_open_shift ON shifts(employee_id) WHERE check_out IS NULL;
CREATE INDEX shifts_by_org ON shifts(org_id, check_in);
CREATE TABLE breaks (
  id TEXT PRIMARY KEY,
  shift_id TEXT NOT NULL REFERENCES shifts(id) ON DELETE CASCADE,
  break_start TEXT NOT NULL,
  break_end TEXT
);
CREATE UNIQUE INDEX one_open_break ON breaks(shift_id) WHERE break_end IS NULL;
CREATE INDEX breaks_by_shift ON breaks(shift_id, break_start);
`;
