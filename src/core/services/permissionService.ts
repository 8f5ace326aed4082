import {
  browserPermissionPlatform,
  type AppPermission,
  type PermissionPlatform,
  type PermissionStatusValue,
} from '../platform/permissions';

// The one gate before a room or a match: reads the statuses, explains the need, makes the system
// request and, as a last resort, shows the blocking dialog. Nothing here throws to a screen: a read
// that fails counts as not granted and a request that fails is followed by a fresh read.

export interface PermissionStatusResult {
  readonly locationGranted: boolean;
  readonly bluetoothGranted: boolean;
  readonly locationPermanentlyDenied: boolean;
  readonly bluetoothPermanentlyDenied: boolean;
}

export interface PermissionStatuses {
  location: PermissionStatusValue;
  locationWhenInUse: PermissionStatusValue;
  bluetoothScan: PermissionStatusValue;
  bluetoothConnect: PermissionStatusValue;
  bluetoothAdvertise: PermissionStatusValue;
  bluetooth: PermissionStatusValue;
}

/** The order of the one system request. */
export const REQUESTED_PERMISSIONS: readonly AppPermission[] = [
  'location',
  'locationWhenInUse',
  'bluetoothScan',
  'bluetoothAdvertise',
  'bluetoothConnect',
  'notification',
];

const READ_ORDER: ReadonlyArray<keyof PermissionStatuses> = [
  'location',
  'locationWhenInUse',
  'bluetoothScan',
  'bluetoothConnect',
  'bluetoothAdvertise',
  'bluetooth',
];

const isGranted = (s: PermissionStatusValue) => s === 'granted' || s === 'limited';

export function derivePermissionFlags(s: PermissionStatuses): PermissionStatusResult {
  const bluetoothGranted =
    (isGranted(s.bluetoothScan) && isGranted(s.bluetoothConnect)) ||
    isGranted(s.bluetooth) ||
    (isGranted(s.bluetoothScan) && isGranted(s.bluetoothAdvertise));
  return {
    locationGranted: isGranted(s.location) || isGranted(s.locationWhenInUse),
    locationPermanentlyDenied:
      s.location === 'permanentlyDenied' && s.locationWhenInUse === 'permanentlyDenied',
    bluetoothGranted,
    bluetoothPermanentlyDenied:
      (s.bluetoothScan === 'permanentlyDenied' || s.bluetoothConnect === 'permanentlyDenied') &&
      !bluetoothGranted,
  };
}

export const bothGranted = (r: PermissionStatusResult | null | undefined): boolean =>
  r != null && r.locationGranted && r.bluetoothGranted;

/** The dialogs of the gate, handed in by the caller (the kit draws them; tests script them). */
export interface PermissionDialogs {
  /** The explanation before the system request: true to go on. */
  disclosure(): Promise<boolean | undefined>;
  /** The blocking dialog after a refusal: true once granted. */
  blocked(service: PermissionService): Promise<boolean | undefined>;
}

/** Whether the page that started a step is still shown. */
export interface ShownPage {
  readonly mounted: boolean;
}

export class PermissionService {
  private static _instance: PermissionService | null = null;

  static get instance(): PermissionService {
    return (PermissionService._instance ??= new PermissionService(browserPermissionPlatform));
  }

  constructor(private readonly _platform: PermissionPlatform) {}

  async checkPermissions(): Promise<PermissionStatusResult> {
    const statuses = {} as PermissionStatuses;
    for (const permission of READ_ORDER) {
      try {
        statuses[permission] = await this._platform.status(permission);
      } catch {
        statuses[permission] = 'denied';
      }
    }
    return derivePermissionFlags(statuses);
  }

  async requestPermissions(): Promise<PermissionStatusResult> {
    try {
      await this._platform.request(REQUESTED_PERMISSIONS);
    } catch {
      // only the statuses read afterwards count
    }
    return this.checkPermissions();
  }

  /** Opens the app's settings page; a web page cannot, so this answers false there. */
  async openSettings(): Promise<boolean> {
    try {
      return (await this._platform.openSettings()) === true;
    } catch {
      return false;
    }
  }

  /** Calls `listener` whenever the app returns to the foreground. */
  onResumed(listener: () => void): () => void {
    try {
      return this._platform.onResumed(listener);
    } catch {
      return () => undefined;
    }
  }

  /** True when location and Bluetooth are granted at the end; dialogs only while `page` is shown. */
  async ensurePermissions(page: ShownPage, dialogs: PermissionDialogs): Promise<boolean> {
    try {
      if (bothGranted(await this.checkPermissions())) return true;
      if (page.mounted) {
        const answer = await dialogs.disclosure();
        if (answer !== true || !page.mounted) return false;
      }
      if (bothGranted(await this.requestPermissions())) return true;
      if (!page.mounted) return false;
      return (await dialogs.blocked(this)) === true;
    } catch {
      return false;
    }
  }
}
