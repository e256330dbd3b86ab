// What a live radio link is built from: the radio's protocol client (with the protobuf
// runtime behind it), the two transports and the builders of outbound game packets. The
// bridge fetches these on its first connect, so that an app that never connects a radio
// never loads them.
export { GattRadioLink } from "./ble_gatt.ts";
export { BleTransport } from "./ble_transport.ts";
export {
  buildMeshLocationPacket,
  fitMeshMarkerPacket,
  meshE7,
  meshNodeIdFromUuid,
} from "./game_outbound.ts";
export { PhoneApiClient } from "./phone_api_client.ts";
export { TcpTransport } from "./tcp_transport.ts";
