import type { FakeAndroid } from '../foreground_service/fake_android';
import type { DeviceFacts, Readiness, TestAlert } from './types';

/** A healthy phone: every permission given, every channel loud, no battery optimisation. */
export const HEALTHY_ANDROID: DeviceFacts = {
  platform: 'android',
  notifications: { granted: true, canAsk: true },
  channels: { vorta_driver_foreground: 'high', vorta_channel: 'max', vorta_ntfy: 'max' },
  location: { granted: true, precise: true, canAsk: true },
  locationServicesOn: true,
  batteryOptimised: false,
  manufacturer: 'Google',
};

export type ReadinessCall =
  | 'gather'
  | 'askNotifications'
  | 'openNotificationSettings'
  | `openChannelSettings:${string}`
  | 'askLocation'
  | 'openLocationSettings'
  | 'openBatterySettings'
  | 'openAppSettings'
  | 'sendTestAlert';

/** Facts that tests set, and a record of every fix asked for. */
export class FakeReadiness implements Readiness {
  facts: DeviceFacts = HEALTHY_ANDROID;
  readonly calls: ReadinessCall[] = [];
  readonly sentAlerts: TestAlert[] = [];
  /** Whether the system shows the test alert. */
  alertShown = true;
  /** Each fix the technician completes in the system's screen changes the facts so. */
  onFix: ((call: ReadinessCall) => void) | null = null;

  async gather(_channelIds: readonly string[]): Promise<DeviceFacts> {
    this.calls.push('gather');
    return this.facts;
  }

  private record(call: ReadinessCall): Promise<void> {
    this.calls.push(call);
    this.onFix?.(call);
    return Promise.resolve();
  }

  askNotifications = () => this.record('askNotifications');
  openNotificationSettings = () => this.record('openNotificationSettings');
  openChannelSettings = (channelId: string) => this.record(`openChannelSettings:${channelId}`);
  askLocation = () => this.record('askLocation');
  openLocationSettings = () => this.record('openLocationSettings');
  openBatterySettings = () => this.record('openBatterySettings');
  openAppSettings = () => this.record('openAppSettings');

  async sendTestAlert(alert: TestAlert): Promise<boolean> {
    this.calls.push('sendTestAlert');
    this.sentAlerts.push(alert);
    return this.alertShown;
  }

  /** The fixes asked for, gathering left out. */
  fixes(): ReadinessCall[] {
    return this.calls.filter((call) => call !== 'gather');
  }
}

/**
 * The facility over the Android simulation: the facts that the libraries would read from it.
 * What the simulation does not model (battery optimisation, the maker) is set here.
 */
export class SimulatedAndroidReadiness extends FakeReadiness {
  batteryOptimised = false;
  manufacturer: string | null = 'Google';

  constructor(private readonly device: FakeAndroid) {
    super();
  }

  override async gather(channelIds: readonly string[]): Promise<DeviceFacts> {
    this.calls.push('gather');
    const device = this.device;
    const allowed = device.notificationsAllowed === true;
    return {
      platform: 'android',
      notifications: {
        granted: allowed,
        // Not yet asked, or refused once: the question still shows (PermissionsService.kt).
        canAsk: !allowed && device.notificationRefusals < 2,
      },
      channels: Object.fromEntries(
        channelIds.map((id) => [id, device.channelImportance.get(id) ?? null]),
      ),
      location: {
        granted: device.locationPermission,
        precise: device.locationPermission ? device.preciseLocation : null,
        canAsk: true,
      },
      locationServicesOn: device.locationServicesOn,
      batteryOptimised: this.batteryOptimised,
      manufacturer: this.manufacturer,
    };
  }
}
