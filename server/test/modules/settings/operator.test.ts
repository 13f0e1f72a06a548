/*
 * Checks how environment settings turn into the operator settings reply. Two cases start a service
 * through build and post an empty body to it, while the rejected values go straight to loadConfig,
 * so no service starts for them. The running service sits in svc, which the hook closes after each
 * test.
 */
import { Envelope, settingsOps } from '@veltrano/contract';
import { Value } from '@sinclair/typebox/value';
import { afterEach, describe, expect, it } from 'vitest';
import { ConfigError, loadConfig, OPERATOR_DEFAULTS } from '../../../src/config.ts';
import { build, type TestService } from '../../helpers/service.ts';

const path = settingsOps.selectOperatorSettings.path;
let svc: TestService | undefined;
afterEach(async () => {
  // The optional call covers the loadConfig cases, which leave svc undefined.
  await svc?.close();
  svc = undefined;
});

describe('operator settings', () => {
  it('answers the embedded defaults without a sign-in, the logo as an absolute URL on this service', async () => {
    svc = await build({ seed: false });
    const reply = await svc.post(path, {});
    expect(reply.status).toBe(200);
    // Value.Errors yields one entry per schema mismatch, so a failure here prints what did not
    // fit.
    expect([...Value.Errors(Envelope(settingsOps.selectOperatorSettings.reply), reply.body)]).toEqual([]);
    expect(reply.body.data).toEqual({ ...OPERATOR_DEFAULTS, logoUrl: `${svc.url}/static/images/login/logo.png` });
  });

  it('answers what the deployment set', async () => {
    svc = await build({
      seed: false,
      env: {
        VELTRANO_REPORT_PHONE: '010-6255 0000',
        VELTRANO_REPORT_EMAIL: 'abuse@school.example',
        VELTRANO_LOGO_URL: 'https://cdn.school.example/logo.png',
        VELTRANO_WEBSITE_HOST: 'course.school.example',
      },
    });
    expect((await svc.post(path, {})).body.data).toEqual({
      reportPhone: '010-6255 0000',
      reportEmail: 'abuse@school.example',
      logoUrl: 'https://cdn.school.example/logo.png',
      websiteHost: 'course.school.example',
    });
  });

  it.each([
    ['VELTRANO_REPORT_PHONE', 'call us'],
    ['VELTRANO_REPORT_EMAIL', 'nobody'],
    ['VELTRANO_LOGO_URL', 'javascript:alert(1)'],
    ['VELTRANO_LOGO_URL', 'logo.png'],
    ['VELTRANO_WEBSITE_HOST', 'https://a.example/x'],
  ])('refuses to start with %s=%s', (name, value) => {
    // Wrapped in a function so that expect catches the throw; a direct call would fail before the
    // matcher runs.
    expect(() => loadConfig({ [name]: value }, { cwd: '/srv' })).toThrow(ConfigError);
  });
});
