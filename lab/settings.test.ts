import { describe, expect, it } from 'vitest';
import {
  analysisSettingsFromEnv,
  parseAllowedOrigins,
  parsePublicUrl,
  parseTrustProxy,
  SettingError,
} from './settings';
import { smtpSettingsFromEnv } from './mail';

describe('parsePublicUrl', () => {
  it.each([
    ['https://lab.clinic.example', 'https://lab.clinic.example'],
    ['https://lab.clinic.example/', 'https://lab.clinic.example'],
    ['http://127.0.0.1:8100', 'http://127.0.0.1:8100'],
    [' https://Clinic.Example:8443/velmora/ ', 'https://clinic.example:8443/velmora'],
  ])('reads %j as %j', (v, want) => expect(parsePublicUrl(v)).toBe(want));

  it.each([
    'lab.clinic.example',
    'ftp://clinic.example',
    'https://a.example/?x=1',
    'https://a.example/#t',
    'https://u:p@a.example',
  ])('refuses %j', (v) => expect(() => parsePublicUrl(v)).toThrow(SettingError));
});

describe('parseTrustProxy', () => {
  it.each([
    [undefined, false],
    ['', false],
    ['off', false],
    ['0', false],
    ['true', true],
    ['1', 1],
    ['2', 2],
    ['10.0.0.1', ['10.0.0.1']],
    ['10.0.0.0/8, ::1', ['10.0.0.0/8', '::1']],
  ])('reads %j as %j', (v, want) => expect(parseTrustProxy(v)).toEqual(want));

  it('refuses a value it cannot use', () => {
    expect(() => parseTrustProxy('everyone')).toThrow(/LAB_TRUST_PROXY/);
  });
});

describe('parseAllowedOrigins', () => {
  it('reads a list of origins, none by default', () => {
    expect(parseAllowedOrigins(undefined)).toEqual([]);
    expect(
      parseAllowedOrigins(
        ' https://app.clinic.example, capacitor://localhost ,http://localhost:5173',
      ),
    ).toEqual(['https://app.clinic.example', 'capacitor://localhost', 'http://localhost:5173']);
  });
  it.each(['*', 'https://app.example/', 'app.example', 'https://app.example/path'])(
    'refuses %j',
    (v) => expect(() => parseAllowedOrigins(v)).toThrow(/LAB_ALLOWED_ORIGINS/),
  );
});

describe('smtpSettingsFromEnv', () => {
  it('is off without a host, and needs a sender with one', () => {
    expect(smtpSettingsFromEnv({})).toBeUndefined();
    expect(() => smtpSettingsFromEnv({ LAB_SMTP_HOST: 'mail.example' })).toThrow(/LAB_SMTP_FROM/);
  });
  it('reads the port, TLS and account, with the usual ports by default', () => {
    expect(
      smtpSettingsFromEnv({
        LAB_SMTP_HOST: 'mail.example',
        LAB_SMTP_FROM: 'no-reply@clinic.example',
      }),
    ).toEqual({
      host: 'mail.example',
      port: 587,
      secure: false,
      user: undefined,
      password: undefined,
      from: 'no-reply@clinic.example',
    });
    expect(
      smtpSettingsFromEnv({
        LAB_SMTP_HOST: 'mail.example',
        LAB_SMTP_FROM: 'x@clinic.example',
        LAB_SMTP_SECURE: '1',
        LAB_SMTP_USER: 'lab',
        LAB_SMTP_PASSWORD: 'secret',
      }),
    ).toMatchObject({ port: 465, secure: true, user: 'lab', password: 'secret' });
    expect(() =>
      smtpSettingsFromEnv({ LAB_SMTP_HOST: 'm', LAB_SMTP_FROM: 'x@y.z', LAB_SMTP_PORT: '99999' }),
    ).toThrow(/LAB_SMTP_PORT/);
  });
});

describe('analysisSettingsFromEnv', () => {
  it.each([
    [{}, { analysisWorkers: undefined, analysisLeaseMs: undefined }],
    [{ LAB_ANALYSIS_WORKERS: '4' }, { analysisWorkers: 4, analysisLeaseMs: undefined }],
    [{ LAB_ANALYSIS_WORKERS: ' 0 ' }, { analysisWorkers: 0, analysisLeaseMs: undefined }],
    [{ LAB_ANALYSIS_LEASE_SECONDS: '5' }, { analysisWorkers: undefined, analysisLeaseMs: 5000 }],
    [{ LAB_ANALYSIS_WORKERS: '', LAB_ANALYSIS_LEASE_SECONDS: '' }, {}],
  ])('reads %j', (env, want) => {
    expect(analysisSettingsFromEnv(env)).toEqual(want);
  });

  it.each([
    [{ LAB_ANALYSIS_WORKERS: 'many' }, /LAB_ANALYSIS_WORKERS/],
    [{ LAB_ANALYSIS_WORKERS: '-1' }, /LAB_ANALYSIS_WORKERS/],
    [{ LAB_ANALYSIS_WORKERS: '2.5' }, /LAB_ANALYSIS_WORKERS/],
    [{ LAB_ANALYSIS_WORKERS: '5000' }, /LAB_ANALYSIS_WORKERS/],
    [{ LAB_ANALYSIS_LEASE_SECONDS: '0' }, /LAB_ANALYSIS_LEASE_SECONDS/],
  ])('refuses %j naming the setting', (env, name) => {
    expect(() => analysisSettingsFromEnv(env)).toThrow(SettingError);
    expect(() => analysisSettingsFromEnv(env)).toThrow(name);
  });
});
