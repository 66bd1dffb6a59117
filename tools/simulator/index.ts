export { DeviceSimulator, DEFAULT_BASE_ADDRESS, type NetworkMode, type SimulatorOptions } from './DeviceSimulator.ts';
export { SimulatedDevice } from './SimulatedDevice.ts';
export { HTTP_SERVER_PORT_DEF, HTTP_SERVER_PORT_OLD, type DeviceIdentity } from './deviceIdentity.ts';
export { BROADCAST_PORT, LOOPBACK_BROADCAST, heartbeatDatagram } from './heartbeatSender.ts';
export { deviceDatabaseFor } from './networkDatabase.ts';
export { seedNetwork, freshNetwork } from './networkSeed.ts';
export { RouteTable, type DeviceContext, type DeviceRequest, type RouteAnswer, type RouteHandler } from './router.ts';
export { FAULT_MODES, type DeviceSpec, type DeviceType, type FaultMode, type FaultOptions, type FaultSetting, type NetworkDatabase, type RecordedRequest, type Row } from './types.ts';
