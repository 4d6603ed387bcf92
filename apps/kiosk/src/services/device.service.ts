import type { AppInfo } from '../platform/app_info/types.ts';
import type { DeviceInfo } from '../platform/device_info/types.ts';
import type { RemoteConfig } from '../platform/remote_config/types.ts';
import { consoleLogger, type Logger } from '../toolkit/clock.ts';
import { Exception, FormatException } from './errors.ts';

/** What the version check decides: offer an update, which may be forced (no "Later"). */
export interface UpdateOffer {
  readonly force: boolean;
}

export interface DeviceServicePorts {
  readonly deviceInfo: DeviceInfo;
  readonly appInfo: AppInfo;
  readonly remoteConfig: RemoteConfig;
}

interface ParsedVersion {
  name: bigint[];
  build: bigint;
}

function parseNumber(piece: string, version: string): bigint {
  if (!/^[0-9]+$/.test(piece)) throw new FormatException(`Invalid version number "${piece}"`, version);
  return BigInt(piece);
}

/** "<name>+<build>", e.g. 1.0.4+7; pieces after a second "+" are ignored. */
function parseVersion(version: string): ParsedVersion {
  const pieces = version.split('+');
  if (pieces.length < 2) throw new FormatException('Version has no build number', version);
  return {
    name: pieces[0]!.split('.').map((part) => parseNumber(part, version)),
    build: parseNumber(pieces[1]!, version),
  };
}

export class DeviceService {
  constructor(
    private readonly ports: DeviceServicePorts,
    private readonly logger: Logger = consoleLogger,
  ) {}

  /** The platform's stable id for this installation. */
  async getUniqueDeviceId(): Promise<string> {
    const { deviceInfo } = this.ports;
    const name = await deviceInfo.getPlatform();
    // iOS: identifier for vendor; Android: Android id; web: the stable browser id.
    if (name === 'ios' || name === 'android' || name === 'web') return deviceInfo.getId();
    throw new Exception('Platform not suppored');
  }

  /**
   * Compares two "<name>+<build>" versions: the dotted name part by part as numbers (a missing
   * part counts as 0), then the build number. Negative when `a` is older, 0 when equal, positive
   * when newer. Fails with a FormatException on a version without "+" or with a non-number piece.
   */
  static compareVersions(a: string, b: string): number {
    const left = parseVersion(a);
    const right = parseVersion(b);
    const length = Math.max(left.name.length, right.name.length);
    for (let i = 0; i < length; i++) {
      const x = left.name[i] ?? 0n;
      const y = right.name[i] ?? 0n;
      if (x !== y) return x < y ? -1 : 1;
    }
    if (left.build !== right.build) return left.build < right.build ? -1 : 1;
    return 0;
  }

  /** Whether to offer an update: when Remote Config publishes a newer version than the installed one. */
  async runVersionCheck(): Promise<UpdateOffer | undefined> {
    const info = await this.ports.appInfo.getInfo();
    const installed = `${info.version}+${info.build}`;
    const remoteConfig = this.ports.remoteConfig;
    await remoteConfig.setDefaults({ force_update: 'false', force_update_current_version: installed });
    await remoteConfig.fetchAndActivate();

    const published = await remoteConfig.getString('force_update_current_version');
    if (DeviceService.compareVersions(installed, published) >= 0) return undefined;

    const force = (await remoteConfig.getString('force_update')) === 'true';
    this.logger.log(`force update is ${force}`);
    return { force };
  }
}
