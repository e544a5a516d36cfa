// The device and capture description sent with a take as `modelo`: twelve fields joined by "#".
import type { DeviceDetails } from '@/platform/ports';
import { APP_VERSION } from '../../domain/deviceDescription';

export { APP_VERSION };

/** A field never holds the separator, so the Lab service always finds twelve fields. */
function field(value: unknown): string {
  return (value === null || value === undefined ? '' : String(value)).replace(/#/g, ' ');
}

/**
 * Runtime platform version, model, operating system, device id, system version, maker,
 * emulator flag, serial number (as the device information component reports them), then
 * "S:" and the audio source of the last capture, "G:" and its normalisation factor, "M:" and
 * the external microphone's name ("\" for none), and "V:" with the app's version.
 */
export function deviceDescription(
  device: DeviceDetails,
  audioSourceType: string | null,
  normalizationFactor: string | null,
  detectadoMicro: string,
): string {
  return [
    field(device.platformVersion),
    field(device.model),
    field(device.platform),
    field(device.uuid),
    field(device.version),
    field(device.manufacturer),
    device.isVirtual ? 'true' : 'false',
    field(device.serial),
    'S:' + field(audioSourceType),
    'G:' + field(normalizationFactor),
    'M:' + field(detectadoMicro),
    'V:' + APP_VERSION,
  ].join('#');
}
