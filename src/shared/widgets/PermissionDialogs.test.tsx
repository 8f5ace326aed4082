// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type {
  AppPermission,
  PermissionPlatform,
  PermissionStatusValue,
} from '../../core/platform/permissions';
import { OverlayHost } from './OverlayHost';
import { permissionDialogs } from './PermissionDialogs';
import { resetOverlaysForTests } from './overlay';
import type { PageContext } from './pageContext';
import { AudioService } from '../../core/services/audioService';
import {
  derivePermissionFlags,
  PermissionService,
  REQUESTED_PERMISSIONS,
  type PermissionStatuses,
} from '../../core/services/permissionService';

const G: PermissionStatusValue = 'granted';
const D: PermissionStatusValue = 'denied';
const P: PermissionStatusValue = 'permanentlyDenied';
const L: PermissionStatusValue = 'limited';

function statuses(over: Partial<PermissionStatuses>): PermissionStatuses {
  return {
    location: D,
    locationWhenInUse: D,
    bluetoothScan: D,
    bluetoothConnect: D,
    bluetoothAdvertise: D,
    bluetooth: D,
    ...over,
  };
}

describe('derivePermissionFlags', () => {
  it.each([
    ['location granted', { location: G }, { locationGranted: true }],
    ['location only while in use', { locationWhenInUse: G }, { locationGranted: true }],
    ['location limited', { location: L }, { locationGranted: true }],
    ['location permanently denied alone', { location: P }, { locationPermanentlyDenied: false }],
    [
      'both location reads permanently denied',
      { location: P, locationWhenInUse: P },
      { locationPermanentlyDenied: true },
    ],
    ['scan + advertise', { bluetoothScan: G, bluetoothAdvertise: G }, { bluetoothGranted: true }],
    ['scan + connect', { bluetoothScan: G, bluetoothConnect: G }, { bluetoothGranted: true }],
    [
      'connect + advertise without scan',
      { bluetoothConnect: G, bluetoothAdvertise: G },
      { bluetoothGranted: false },
    ],
    [
      'legacy Bluetooth alone',
      { bluetooth: G, bluetoothScan: P },
      { bluetoothGranted: true, bluetoothPermanentlyDenied: false },
    ],
    [
      'scan permanently denied',
      { bluetoothScan: P },
      { bluetoothGranted: false, bluetoothPermanentlyDenied: true },
    ],
    ['connect permanently denied', { bluetoothConnect: P }, { bluetoothPermanentlyDenied: true }],
    [
      'connect permanently denied but scan + advertise',
      { bluetoothConnect: P, bluetoothScan: G, bluetoothAdvertise: G },
      { bluetoothGranted: true, bluetoothPermanentlyDenied: false },
    ],
    ['advertise permanently denied only', { bluetoothAdvertise: P }, { bluetoothPermanentlyDenied: false }],
  ])('%s', (_name, over, expected) => {
    expect(derivePermissionFlags(statuses(over as Partial<PermissionStatuses>))).toMatchObject(expected);
  });
});

/** A scripted platform: statuses that tests change, a recorded request, a resume trigger. */
class FakePlatform implements PermissionPlatform {
  values = new Map<AppPermission, PermissionStatusValue>();
  throwing = new Set<AppPermission>();
  requests: AppPermission[][] = [];
  onRequest: () => void = () => undefined;
  private resumeListeners = new Set<() => void>();

  constructor(initial: Partial<Record<AppPermission, PermissionStatusValue>>) {
    for (const [k, v] of Object.entries(initial)) this.values.set(k as AppPermission, v);
  }

  async status(p: AppPermission): Promise<PermissionStatusValue> {
    if (this.throwing.has(p)) throw new TypeError(`unknown permission ${p}`);
    return this.values.get(p) ?? 'denied';
  }

  async request(ps: readonly AppPermission[]): Promise<void> {
    this.requests.push([...ps]);
    this.onRequest();
  }

  async openSettings(): Promise<boolean> {
    return false;
  }

  onResumed(listener: () => void): () => void {
    this.resumeListeners.add(listener);
    return () => this.resumeListeners.delete(listener);
  }

  resume(): void {
    for (const l of [...this.resumeListeners]) l();
  }

  get resumeListenerCount(): number {
    return this.resumeListeners.size;
  }
}

const bluetoothAsOnTheWeb = {
  bluetoothScan: G,
  bluetoothConnect: G,
  bluetoothAdvertise: G,
  bluetooth: G,
} as const;
const page = (): PageContext & { mounted: boolean } => ({ mounted: true });

beforeEach(() => {
  vi.spyOn(AudioService.instance, 'playClick').mockResolvedValue();
});

afterEach(() => {
  act(() => resetOverlaysForTests());
  cleanup();
  vi.restoreAllMocks();
});

describe('PermissionService', () => {
  it('counts a read that throws as not granted', async () => {
    const platform = new FakePlatform({ location: G, ...bluetoothAsOnTheWeb });
    platform.throwing.add('location');
    const result = await new PermissionService(platform).checkPermissions();
    expect(result.locationGranted).toBe(false);
    expect(result.bluetoothGranted).toBe(true);
  });

  it('makes one request for the six permissions in order', async () => {
    const platform = new FakePlatform({});
    await new PermissionService(platform).requestPermissions();
    expect(platform.requests).toEqual([REQUESTED_PERMISSIONS]);
    expect(REQUESTED_PERMISSIONS).toEqual([
      'location',
      'locationWhenInUse',
      'bluetoothScan',
      'bluetoothAdvertise',
      'bluetoothConnect',
      'notification',
    ]);
  });

  it('all granted: true, nothing shown, nothing asked', async () => {
    render(<OverlayHost />);
    const platform = new FakePlatform({ location: G, ...bluetoothAsOnTheWeb });
    await expect(new PermissionService(platform).ensurePermissions(page(), permissionDialogs)).resolves.toBe(
      true,
    );
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(platform.requests).toHaveLength(0);
  });

  it('notifications denied change nothing', async () => {
    const platform = new FakePlatform({ locationWhenInUse: G, notification: P, ...bluetoothAsOnTheWeb });
    await expect(new PermissionService(platform).ensurePermissions(page(), permissionDialogs)).resolves.toBe(
      true,
    );
  });

  it('"Not now" in the disclosure: false and no system request', async () => {
    render(<OverlayHost />);
    const platform = new FakePlatform({ ...bluetoothAsOnTheWeb });
    const answer = new PermissionService(platform).ensurePermissions(page(), permissionDialogs);
    fireEvent.click(await screen.findByRole('button', { name: 'Not now' }));
    await expect(answer).resolves.toBe(false);
    expect(platform.requests).toHaveLength(0);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('back (Escape) on the disclosure: false and no system request', async () => {
    render(<OverlayHost />);
    const platform = new FakePlatform({ ...bluetoothAsOnTheWeb });
    const answer = new PermissionService(platform).ensurePermissions(page(), permissionDialogs);
    await screen.findByText('BEFORE YOU DEPLOY');
    fireEvent.click(screen.getByTestId('overlay-barrier'));
    expect(screen.queryByText('BEFORE YOU DEPLOY')).not.toBeNull();
    fireEvent.keyDown(document, { key: 'Escape' });
    await expect(answer).resolves.toBe(false);
    expect(platform.requests).toHaveLength(0);
  });

  it('CONTINUE and a granting request: true without the blocking dialog', async () => {
    render(<OverlayHost />);
    const platform = new FakePlatform({ ...bluetoothAsOnTheWeb });
    platform.onRequest = () => platform.values.set('location', G);
    const answer = new PermissionService(platform).ensurePermissions(page(), permissionDialogs);
    const key = await screen.findByRole('button', { name: 'CONTINUE' });
    fireEvent.pointerDown(key, { pointerId: 1 });
    fireEvent.pointerUp(key, { pointerId: 1 });
    await expect(answer).resolves.toBe(true);
    expect(platform.requests).toHaveLength(1);
    expect(screen.queryByText('TACTICAL SENSORS OFFLINE')).toBeNull();
  });

  it('the blocking dialog closes itself with true when the page comes back with location granted', async () => {
    render(<OverlayHost />);
    const platform = new FakePlatform({ location: P, locationWhenInUse: P, ...bluetoothAsOnTheWeb });
    const answer = new PermissionService(platform).ensurePermissions(page(), permissionDialogs);
    const key = await screen.findByRole('button', { name: 'CONTINUE' });
    fireEvent.pointerDown(key, { pointerId: 1 });
    fireEvent.pointerUp(key, { pointerId: 1 });
    await screen.findByText('TACTICAL SENSORS OFFLINE');
    // Location is blocked for the site: the amber button explains where to allow it.
    const settings = await screen.findByRole('button', { name: 'OPEN SYSTEM SETTINGS' });
    fireEvent.pointerDown(settings, { pointerId: 2 });
    fireEvent.pointerUp(settings, { pointerId: 2 });
    await screen.findByRole('note');
    expect(platform.resumeListenerCount).toBe(1);

    platform.values.set('location', G);
    act(() => platform.resume());
    await expect(answer).resolves.toBe(true);
    expect(screen.queryByText('TACTICAL SENSORS OFFLINE')).toBeNull();
    expect(platform.resumeListenerCount).toBe(0);
  });

  it('"NOT NOW (FEATURES DISABLED)" on the blocking dialog: false', async () => {
    render(<OverlayHost />);
    const platform = new FakePlatform({ ...bluetoothAsOnTheWeb });
    const answer = new PermissionService(platform).ensurePermissions(page(), permissionDialogs);
    const key = await screen.findByRole('button', { name: 'CONTINUE' });
    fireEvent.pointerDown(key, { pointerId: 1 });
    fireEvent.pointerUp(key, { pointerId: 1 });
    const grant = await screen.findByRole('button', { name: 'GRANT PERMISSIONS' });
    await waitFor(() => expect((grant as HTMLButtonElement).disabled).toBe(false));
    fireEvent.click(screen.getByRole('button', { name: 'NOT NOW (FEATURES DISABLED)' }));
    await expect(answer).resolves.toBe(false);
  });

  it('a page that went away during the first check: no disclosure, the request is still made', async () => {
    render(<OverlayHost />);
    const platform = new FakePlatform({ ...bluetoothAsOnTheWeb });
    const ctx = page();
    platform.onRequest = () => platform.values.set('location', G);
    const service = new PermissionService(platform);
    const check = service.checkPermissions.bind(service);
    vi.spyOn(service, 'checkPermissions').mockImplementationOnce(async () => {
      const r = await check();
      ctx.mounted = false;
      return r;
    });
    await expect(service.ensurePermissions(ctx, permissionDialogs)).resolves.toBe(true);
    expect(platform.requests).toHaveLength(1);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('a page that went away and a refused request: false without the blocking dialog', async () => {
    render(<OverlayHost />);
    const platform = new FakePlatform({ ...bluetoothAsOnTheWeb });
    await expect(
      new PermissionService(platform).ensurePermissions({ mounted: false }, permissionDialogs),
    ).resolves.toBe(false);
    expect(platform.requests).toHaveLength(1);
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
