// Organisations, their kiosks (devices) and the battery notices kiosks send.
import type { Selectable } from 'kysely';
import { randomUUID } from 'node:crypto';
import { DataAccess } from './access.ts';
import { statement } from './statements.ts';
import type { DevicesTable, OrganizationsTable } from './tables.ts';

/** What a kiosk is told of its organisation. */
export type OrganizationRow = Pick<
  Selectable<OrganizationsTable>,
  'id' | 'name' | 'email' | 'phonenumber' | 'logo_url'
>;

export type DeviceRow = Selectable<DevicesTable>;

/** What a registration needs to know besides the device: where it comes from and the caps it meets. */
export interface RegistrationLimits {
  address: string;
  maxPending: number;
  maxPendingPerAddress: number;
  pendingTtlMs: number;
}

/**
 * A registration's outcome: the pending device it made or named again (and, when the tablet was a
 * verified kiosk before, that kiosk's id), or the cap it met.
 */
export type Registration =
  { id: string; created: boolean; previous?: string } | { refused: 'organisation' | 'address' };

export interface BatteryRow {
  device_id: string;
  percentage: number;
  at: string;
}

const ORG_COLUMNS = 'id, name, email, phonenumber, logo_url';
const DEVICE_COLUMNS =
  'id, org_id, name, unique_id, token_hash, created_at, verified_at, last_seen_at, registered_from';

const Q = {
  orgs: statement<OrganizationRow>(`SELECT ${ORG_COLUMNS} FROM organizations ORDER BY name, id`),
  orgById: statement<OrganizationRow>(`SELECT ${ORG_COLUMNS} FROM organizations WHERE id = ?`),
  orgByEmail: statement<OrganizationRow>(`SELECT ${ORG_COLUMNS} FROM organizations WHERE email = ?`),
  pendingByUniqueId: statement<{ id: string }>(
    `SELECT id FROM devices WHERE org_id = ? AND unique_id = ? AND verified_at IS NULL AND token_hash IS NULL
     ORDER BY created_at DESC LIMIT 1`,
  ),
  verifiedByUniqueId: statement<{ id: string }>(
    `SELECT id FROM devices WHERE org_id = ? AND unique_id = ? AND verified_at IS NOT NULL
     ORDER BY created_at DESC, seq DESC LIMIT 1`,
  ),
  insertDevice: statement(
    `INSERT INTO devices (id, org_id, name, unique_id, created_at, registered_from, seq)
     VALUES (?, ?, ?, ?, ?, ?, (SELECT coalesce(max(seq), 0) + 1 FROM devices))`,
  ),
  renameDevice: statement('UPDATE devices SET name = ? WHERE id = ?'),
  forgetStalePending: statement(
    'DELETE FROM devices WHERE verified_at IS NULL AND token_hash IS NULL AND created_at < ?',
  ),
  pendingOfOrg: statement<{ n: number }>(
    'SELECT COUNT(*) AS n FROM devices WHERE org_id = ? AND verified_at IS NULL AND token_hash IS NULL',
  ),
  pendingFromAddress: statement<{ n: number }>(
    'SELECT COUNT(*) AS n FROM devices WHERE registered_from = ? AND verified_at IS NULL AND token_hash IS NULL',
  ),
  clearPending: statement(
    'DELETE FROM devices WHERE org_id = ? AND verified_at IS NULL AND token_hash IS NULL',
  ),
  device: statement<DeviceRow>(`SELECT ${DEVICE_COLUMNS} FROM devices WHERE id = ?`),
  deviceByToken: statement<DeviceRow>(`SELECT ${DEVICE_COLUMNS} FROM devices WHERE token_hash = ?`),
  devicesOfOrg: statement<DeviceRow>(
    `SELECT ${DEVICE_COLUMNS} FROM devices WHERE org_id = ? ORDER BY created_at, id`,
  ),
  allDevices: statement<DeviceRow>(`SELECT ${DEVICE_COLUMNS} FROM devices ORDER BY created_at, id`),
  // Only once: a kiosk verified before never gets a second token.
  verify: statement(
    'UPDATE devices SET token_hash = ?, verified_at = ? WHERE id = ? AND verified_at IS NULL AND token_hash IS NULL',
  ),
  revoke: statement('UPDATE devices SET token_hash = NULL WHERE id = ?'),
  // At most one write a minute per kiosk, however often it calls.
  touchDevice: statement(
    'UPDATE devices SET last_seen_at = ? WHERE id = ? AND (last_seen_at IS NULL OR last_seen_at < ?)',
  ),
  insertBattery: statement('INSERT INTO battery_notices (device_id, percentage, at) VALUES (?, ?, ?)'),
  lastBattery: statement<BatteryRow>(
    'SELECT device_id, percentage, at FROM battery_notices WHERE device_id = ? ORDER BY id DESC LIMIT 1',
  ),
  batteryNotices: statement<BatteryRow>('SELECT device_id, percentage, at FROM battery_notices ORDER BY id'),
};

export class OrganisationsAndDevices extends DataAccess {
  organizations(): Promise<OrganizationRow[]> {
    return Q.orgs.all(this);
  }

  organization(id: string): Promise<OrganizationRow | undefined> {
    return Q.orgById.get(this, id);
  }

  organizationByEmail(email: string): Promise<OrganizationRow | undefined> {
    return Q.orgByEmail.get(this, email.trim().toLowerCase());
  }

  /** A new device of the organisation, not yet verified, without any cap. */
  async addDevice(
    orgId: string,
    name: string,
    uniqueId: string | null,
    address: string | null = null,
  ): Promise<string> {
    const id = randomUUID();
    await Q.insertDevice.run(this, id, orgId, name, uniqueId, this.iso(), address);
    return id;
  }

  /**
   * A registration. A tablet still waiting for verification under its unique id keeps that record (renamed);
   * otherwise a new device is added, also when the unique id is a verified kiosk's: that kiosk's identity and
   * token stay its own (a reset tablet registers as a new device; the old one is then revoked in the console).
   * Devices never verified within `pendingTtlMs` are forgotten first, and a new device is refused while the
   * organisation, or the address, already has its cap of devices waiting.
   */
  registerDevice(
    orgId: string,
    name: string,
    uniqueId: string | null,
    limit: RegistrationLimits,
  ): Promise<Registration> {
    return this.inTransaction(async (tx): Promise<Registration> => {
      await Q.forgetStalePending.run(tx, new Date(tx.now().getTime() - limit.pendingTtlMs).toISOString());
      const pending = uniqueId ? await Q.pendingByUniqueId.get(tx, orgId, uniqueId) : undefined;
      if (pending) {
        await Q.renameDevice.run(tx, name, pending.id);
        return { id: pending.id, created: false };
      }
      if ((await Q.pendingOfOrg.get(tx, orgId))!.n >= limit.maxPending) return { refused: 'organisation' };
      if ((await Q.pendingFromAddress.get(tx, limit.address))!.n >= limit.maxPendingPerAddress)
        return { refused: 'address' };
      const previous = uniqueId ? (await Q.verifiedByUniqueId.get(tx, orgId, uniqueId))?.id : undefined;
      const id = await tx.addDevice(orgId, name, uniqueId, limit.address);
      return previous ? { id, created: true, previous } : { id, created: true };
    });
  }

  /** Forgets the organisation's devices that were added and never verified; answers how many. */
  async clearPendingDevices(orgId: string): Promise<number> {
    return (await Q.clearPending.run(this, orgId)).changes;
  }

  device(id: string): Promise<DeviceRow | undefined> {
    return Q.device.get(this, id);
  }

  deviceByTokenHash(hash: string): Promise<DeviceRow | undefined> {
    return Q.deviceByToken.get(this, hash);
  }

  devices(orgId?: string): Promise<DeviceRow[]> {
    return orgId === undefined ? Q.allDevices.all(this) : Q.devicesOfOrg.all(this, orgId);
  }

  /** Gives a device waiting for verification its token; false when it was verified before (or is gone). */
  async verifyDevice(id: string, hash: string): Promise<boolean> {
    return (await Q.verify.run(this, hash, this.iso(), id)).changes > 0;
  }

  /**
   * Notes that the device was heard from now. Best effort: a database that cannot write (a full disk) only
   * loses the note, never the request that made it; answers whether it was written.
   */
  async touchDevice(id: string): Promise<boolean> {
    const now = this.now();
    try {
      await Q.touchDevice.run(this, now.toISOString(), id, new Date(now.getTime() - 60_000).toISOString());
      return true;
    } catch {
      return false;
    }
  }

  async revokeDevice(id: string): Promise<boolean> {
    return (await Q.revoke.run(this, id)).changes > 0;
  }

  async addBatteryNotice(deviceId: string, percentage: number): Promise<void> {
    await Q.insertBattery.run(this, deviceId, percentage, this.iso());
  }

  lastBatteryNotice(deviceId: string): Promise<BatteryRow | undefined> {
    return Q.lastBattery.get(this, deviceId);
  }

  batteryNotices(): Promise<BatteryRow[]> {
    return Q.batteryNotices.all(this);
  }
}
