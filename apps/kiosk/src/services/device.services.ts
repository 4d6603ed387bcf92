import { platform } from '../platform';
import { navigatorKey } from '../toolkit/navigator';
import { Utils } from '../utils/utils';
import { VantroModals } from '../views/widgets/modals';
import { Exception, FormatException } from './errors';

const UPDATE_MESSAGE =
  'A new version of Vantro by Kelvo is available, Please click the update button to update to the latest version';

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
  /** The platform's stable id for this installation. */
  static async getUniqueDeviceId(): Promise<string> {
    const name = await platform.deviceInfo.getPlatform();
    // iOS: identifier for vendor; Android: Android id; web: the stable browser id.
    if (name === 'ios' || name === 'android' || name === 'web') return platform.deviceInfo.getId();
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

  /** Asks the person to update when Remote Config publishes a newer version than the installed one. */
  static async runVersionCheck(): Promise<void> {
    const info = await platform.appInfo.getInfo();
    const installed = `${info.version}+${info.build}`;
    const remoteConfig = platform.remoteConfig;
    await remoteConfig.setDefaults({ force_update: 'false', force_update_current_version: installed });
    await remoteConfig.fetchAndActivate();

    const published = await remoteConfig.getString('force_update_current_version');
    if (DeviceService.compareVersions(installed, published) >= 0) return;

    const force = (await remoteConfig.getString('force_update')) === 'true';
    console.log(`force update is ${force}`);

    const context = navigatorKey.currentContext;
    if (context === undefined) throw new Error('No navigator context for the update dialog');
    const buttons = [
      {
        text: 'Update',
        action: () => {
          void Utils.launchURL();
        },
      },
    ];
    if (!force) {
      buttons.push({ text: 'Later', action: () => navigatorKey.currentState?.pop() });
    }
    void VantroModals.showModal(context, 'Vantro', UPDATE_MESSAGE, buttons, !force);
  }
}
