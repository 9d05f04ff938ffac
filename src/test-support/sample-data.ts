// Small fixtures that several tests share: a signed-in user as the phone stores it and one
// dashcam of the fleet.
import { DeviceItem } from '../core/models/device-item';

/** A signed-in administrator, in the shape the user record is stored in. */
export const SIGNED_IN_USER = {
  id: 'u1',
  name: 'Ada Lovelace',
  email: 'ada@fleet.test',
  role: 'ADMIN',
  tenantId: 't1',
  tenantName: 'Analytical Freight',
  avatar: 'AL',
};

/** A custom-assigned, moving dashcam with every field set to a non-default value. */
export const SAMPLE_DEVICE = new DeviceItem({
  id: '861',
  plate: 'TRK-1 (Dual Cam Dashcam)',
  terminalId: '861',
  driver: 'Ana',
  speed: 52.5,
  status: 'ONLINE',
  lat: 52.1,
  lng: 4.3,
  lastPing: 'Live • 4G Cloud (JT1078)',
  heading: 90,
  altitude: 12,
  isCustomAssigned: true,
});
