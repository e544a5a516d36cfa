import { describe, expect, it } from 'vitest';
import { parseDeviceDescription, readableDevice } from './deviceDescription';

const words = {
  builtInMicrophone: 'built-in microphone',
  externalMicrophone: 'external microphone {0}',
  emulator: 'emulator',
  app: 'app {0}',
};
const UUID = '4f1c2a9e-1b2c-4d3e-8f90-a1b2c3d4e5f6';

describe('device description for a person', () => {
  it.each([
    [
      `Chromium 156.0.7258.5#unknown#Linux#${UUID}#x86_64#unknown#false#unknown#S:1#G:1.0#M:\\#V:1.7.0`,
      'Chromium 156 · Linux · built-in microphone · app 1.7.0',
    ],
    [
      `Chrome 131.0.6778.81#Pixel 7#Android#${UUID}#14#Google#false#SN99#S:6#G:1.2#M:USB headset#V:1.7.0`,
      'Chrome 131 · Google Pixel 7 · Android 14 · external microphone USB headset · app 1.7.0',
    ],
    [
      `Safari 17.4#iPhone#iOS#${UUID}#17.4.1#Apple#true#unknown#S:1#G:1#M:\\#V:1.7.0`,
      'Safari 17 · Apple iPhone · iOS 17.4.1 · emulator · built-in microphone · app 1.7.0',
    ],
  ])('%s', (text, want) => {
    expect(readableDevice(text, words)).toBe(want);
  });

  it('never prints the unique id or serial number, whatever the form of the text', () => {
    const twelve = `Chromium 156#unknown#Linux#${UUID}#6.1#unknown#false#SERIAL42#S:1#G:1#M:\\#V:1.7.0`;
    expect(readableDevice(twelve, words)).not.toMatch(new RegExp(`${UUID}|SERIAL42`));
    const other = `Pixel 7#${UUID}#0123456789abcdef0123`;
    const shown = readableDevice(other, words);
    expect(shown).toBe('Pixel 7');
    expect(readableDevice('Android 14 · Pixel 7 · external USB microphone', words)).toBe(
      'Android 14 · Pixel 7 · external USB microphone',
    );
    expect(readableDevice(undefined, words)).toBe('');
  });

  it('reads only a description of twelve fields ending in the microphone and the version', () => {
    expect(parseDeviceDescription('a#b#c')).toBeNull();
    expect(parseDeviceDescription('1#2#3#4#5#6#7#8#9#10#11#12')).toBeNull();
    expect(
      parseDeviceDescription('Chromium 156#m#Linux#id#6#mk#false#s#S:1#G:1#M:Headset#V:2.0.0'),
    ).toMatchObject({ externalMicrophone: 'Headset', appVersion: '2.0.0', system: 'Linux 6' });
  });
});
