/*
 * Settles what one simulated device says about itself and lays it out as its `device` table row.
 * resolveIdentity fills each field from the device's spec first, then from the hardware table, the
 * address or a default that depends on `legacy`. deviceRow does no defaulting of its own, so it
 * needs a finished identity. Both build a new object on each call.
 */
import { idForAddress, macForAddress } from './addresses.ts';
import type { DeviceSpec, DeviceType, Row } from './types.ts';

export const HTTP_SERVER_PORT_DEF = 6026;
export const HTTP_SERVER_PORT_OLD = 8080;
export const DEFAULT_BRAND = 'Vessa';
export const DEFAULT_BRAND_URL = 'https://www.vessamo.com';

/** What a device knows about itself: its hardware, software and ownership. */
export interface DeviceIdentity {
  index: number;
  id: string;
  mac: string;
  ip: string;
  port: number;
  type: DeviceType;
  companyId: number;
  brand: string;
  brandUrl: string;
  legacy: boolean;
  model: string;
  manufacturer: string;
  productName: string;
  versionCode: number;
  versionName: string;
  firmwareVersion: string;
  softwareUpdateState: string;
  firmwareUpdateState: string;
}

const HARDWARE: Record<DeviceType, Array<Pick<DeviceIdentity, 'model' | 'manufacturer' | 'productName' | 'firmwareVersion'>>> = {
  'booking-screen': [
    { manufacturer: 'ProDVX', model: 'APPC-10SLBe', productName: 'APPC-10SLBe', firmwareVersion: 'rk3288-20231012' },
    { manufacturer: 'Shimeta', model: 'SMT-1012P', productName: 'SMT-1012P', firmwareVersion: 'rk3566-20240305' },
  ],
  'overview-screen': [
    { manufacturer: 'ProDVX', model: 'APPC-22XPL', productName: 'APPC-22XPL', firmwareVersion: 'rk3399-20230918' },
  ],
};

/** Every third device of a mixed network is an overview screen. */
export function defaultTypeFor(index: number): DeviceType {
  // Indexes 0 and 1 are booking screens, 2 is an overview screen, and 3 and 4 are booking screens
  // again. A network of two devices therefore has no overview screen unless a spec sets the type.
  return index % 3 === 2 ? 'overview-screen' : 'booking-screen';
}

/**
 * Defaults go through `??`, so only null or undefined falls back: a port of 0 in the spec is kept
 * as 0.
 */
export function resolveIdentity(index: number, ip: string, spec: DeviceSpec, companyId: number): DeviceIdentity {
  const type = spec.type ?? defaultTypeFor(index);
  const models = HARDWARE[type];
  // The type has to be settled first because it picks the list. The remainder stays inside a
  // non-empty list, which the `!` relies on: booking screens 0, 1, 3 and 4 get entries 0, 1, 1 and
  // 0.
  const hardware = models[index % models.length]!;
  const legacy = spec.legacy ?? false;
  return {
    index,
    id: spec.id ?? idForAddress(ip),
    mac: spec.mac ?? macForAddress(ip),
    ip,
    port: spec.port ?? (legacy ? HTTP_SERVER_PORT_OLD : HTTP_SERVER_PORT_DEF),
    type,
    companyId: spec.companyId ?? companyId,
    brand: spec.brand ?? DEFAULT_BRAND,
    brandUrl: spec.brandUrl ?? DEFAULT_BRAND_URL,
    legacy,
    model: spec.model ?? hardware.model,
    manufacturer: spec.manufacturer ?? hardware.manufacturer,
    productName: spec.productName ?? hardware.productName,
    versionCode: spec.versionCode ?? (legacy ? 10210 : 10403),
    versionName: spec.versionName ?? (legacy ? '1.2.10' : '1.4.3'),
    firmwareVersion: spec.firmwareVersion ?? hardware.firmwareVersion,
    softwareUpdateState: spec.softwareUpdateState ?? 'READY',
    firmwareUpdateState: spec.firmwareUpdateState ?? 'READY',
  };
}

/** The device's own row of the `device` table. Older software has no brand or network columns. */
export function deviceRow(identity: DeviceIdentity): Row {
  // The row copies the values of this moment; a later change of the identity's update states does
  // not reach a row already built.
  const row: Row = {
    id: identity.id,
    ip_address: identity.ip,
    mac_address: identity.mac,
    status: 1,
    version_code: identity.versionCode,
    version_name: identity.versionName,
    device_model: identity.model,
    device_manufacturer: identity.manufacturer,
    device_product_name: identity.productName,
    software_update_state: identity.softwareUpdateState,
    downloaded_software_update_version_code: null,
    firmware_update_state: identity.firmwareUpdateState,
    downloaded_firmware_update_version: null,
    firmware_version: identity.firmwareVersion,
    downloaded_software_update_version: null,
    device_type: identity.type,
    http_server_port: identity.port,
  };
  // A legacy row lacks these keys altogether instead of holding nulls.
  if (!identity.legacy) {
    row.virtual_network = identity.companyId;
    row.virtual_brand = identity.brand;
    row.virtual_brand_url = identity.brandUrl;
  }
  return row;
}
