// What tests, scripts and the console do to a running server from outside a request: reset its data, revoke
// a device's token, read its state.
import type { ServerLog } from './log.ts';
import type { FaceMatcher } from './faces/matcher.ts';
import type { Presence } from './presence.ts';
import { validateSeed, type Seed } from './seed.ts';
import type { Store } from './store.ts';
import { describeStoredPhotos } from './faces/stored_photos.ts';
import type { ServerState, TestControls } from './test_routes.ts';

/**
 * `seedOf` is a function, not a seed, so it is asked again at each reset that brings no seed of
 * its own.
 */
export function serverControls(
  store: Store,
  presence: Presence,
  matcher: FaceMatcher,
  log: ServerLog,
  seedOf: () => Seed,
): TestControls {
  const reset = async (seed?: Seed) => {
    presence.disconnect();
    // The argument is evaluated first: a faulty seed throws SeedError before store.reset is
    // called, leaving the stored data as it was.
    await store.reset(seed ? validateSeed(seed) : seedOf());
    // Awaited after the store holds the new seed, so whoever awaits the reset goes on only when
    // this step is over too.
    await describeStoredPhotos(store, matcher, log);
  };
  const revokeDevice = async (deviceId: string) => {
    // The token goes before the channel; the other way round, a kiosk could reconnect with the old
    // token in between. The disconnect follows whatever `done` says.
    const done = await store.revokeDevice(deviceId);
    presence.disconnect(deviceId);
    return done;
  };
  return { reset, revokeDevice, state: () => serverState(store, presence) };
}

async function serverState(store: Store, presence: Presence): Promise<ServerState> {
  // The lists are read one after another, not as one snapshot, so a write in between can show in a
  // later list only. Breaks take one read per shift, so 20 shifts mean 21 reads; Promise.all keeps
  // the shifts in the store's order.
  return {
    organizations: (await store.organizations()).map((o) => ({ id: o.id, name: o.name, email: o.email })),
    devices: (await store.devices()).map((d) => ({
      id: d.id,
      orgId: d.org_id,
      name: d.name,
      uniqueId: d.unique_id,
      registered: d.token_hash !== null,
      online: presence.isOnline(d.id),
      createdAt: d.created_at,
      verifiedAt: d.verified_at,
    })),
    batteryNotices: (await store.batteryNotices()).map((b) => ({
      deviceId: b.device_id,
      percentage: b.percentage,
      at: b.at,
    })),
    shifts: await Promise.all(
      (await store.allShifts()).map(async (s) => ({
        id: s.id,
        orgId: s.org_id,
        employeeId: s.employee_id,
        deviceId: s.device_id,
        checkIn: s.check_in,
        checkOut: s.check_out,
        breaks: (await store.breaks(s.id)).map((b) => ({
          id: b.id,
          breakStart: b.break_start,
          breakEnd: b.break_end,
        })),
      })),
    ),
  };
}
