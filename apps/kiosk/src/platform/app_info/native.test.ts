import { registerPlugin } from '@capacitor/core';
import type { AppInfo as PluginAppInfo, AppPlugin } from '@capacitor/app';
import { describe, expect, it } from 'vitest';
import { CapacitorAppInfo } from './native.ts';

/** What the native side answers for an installed 1.0.3 build 12. */
const installed = registerPlugin<Pick<AppPlugin, 'getInfo'>>('VantroTestApp', {
  web: () => ({
    getInfo: async (): Promise<PluginAppInfo> => ({
      name: 'Vantro',
      id: 'com.kelvo.vantro',
      version: '1.0.3',
      build: '12',
    }),
  }),
});

describe('CapacitorAppInfo', () => {
  it('answers the version name and build number of the installed package', async () => {
    expect(await new CapacitorAppInfo(installed).getInfo()).toEqual({ version: '1.0.3', build: '12' });
  });

  it('fails where the platform gives no app version (the plugin on the web)', async () => {
    await expect(new CapacitorAppInfo().getInfo()).rejects.toThrow('Not implemented on web.');
  });
});
