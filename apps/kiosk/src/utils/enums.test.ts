/*
 * Checks that enumeration values print as type and name, and that two of the value lists hold the
 * expected number.
 */
import { describe, expect, it } from 'vitest';
import {
  CheckedInScreenState,
  ConnectivityStatus,
  DeviceRegisterState,
  LoadingState,
  NotificationType,
} from './enums.ts';

describe('enumerations', () => {
  it.each([
    [LoadingState.loading, 'LoadingState.loading'],
    [NotificationType.warning, 'NotificationType.warning'],
    [ConnectivityStatus.WiFi, 'ConnectivityStatus.WiFi'],
    [CheckedInScreenState.clockedIntoBreak, 'CheckedInScreenState.clockedIntoBreak'],
    [DeviceRegisterState.VerifyDevice, 'DeviceRegisterState.VerifyDevice'],
  ])('%s prints as its enumeration and name', (value, text) => {
    expect(String(value)).toBe(text);
    expect(`${value}`).toBe(text);
  });

  it('keeps one instance per value', () => {
    expect(LoadingState.values).toHaveLength(4);
    // A Set compares objects by identity, so a size of 3 means three different instances, not
    // three equal names.
    expect(new Set(CheckedInScreenState.values).size).toBe(3);
  });
});
