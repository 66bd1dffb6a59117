import type { DeviceContext, RouteTable } from '../router.ts';

function assignedRoomId(device: DeviceContext): string {
  const row = device.database().preference.find((p) => p.device_id === device.identity.id && p.key === 'room_id');
  return row?.value === undefined || row.value === null ? '1' : String(row.value);
}

/** The status answer of `/get_info`; older device software reports no brand and no network. */
export function statusAnswer(device: DeviceContext): Record<string, unknown> {
  const identity = device.identity;
  const now = Date.now();
  const answer: Record<string, unknown> = {
    id: identity.id,
    ip_address: identity.ip,
    mac_address: identity.mac,
    status: 1,
    version_code: identity.versionCode,
    version_name: identity.versionName,
    firmware_version: identity.firmwareVersion,
    device_manufacturer: identity.manufacturer,
    device_model: identity.model,
    device_product_name: identity.productName,
    app_last_update: device.appLastUpdate,
    db_last_update: device.database().meta.db_last_update,
    info_last_update: now,
    assigned_room_id: assignedRoomId(device),
    system_uptime: now - device.bootTime,
    app_uptime: now - device.bootTime,
    software_update_state: identity.softwareUpdateState,
    firmware_update_state: identity.firmwareUpdateState,
    downloaded_software_update_version_code: 0,
    device_type: identity.type,
    http_server_port: identity.port,
  };
  if (!identity.legacy) {
    answer.virtual_network = identity.companyId;
    answer.virtual_brand = identity.brand;
    answer.virtual_brand_url = identity.brandUrl;
  }
  answer.self = true;
  return answer;
}

export function registerStatusRoutes(routes: RouteTable): void {
  routes.add('GET', '/get_info', (device) => ({ status: 200, body: statusAnswer(device) }));
}
