/*
 * Holds eas.json to the app's download channel map: production must build an app bundle, and each
 * channel key needs a matching APK profile extending production. A key added to the map fails here
 * until eas.json has its profile.
 */
import * as fs from 'fs';
import * as path from 'path';

import { Constant } from '../src/core/constant/Constant';

type Profile = {
  extends?: string;
  environment?: string;
  autoIncrement?: boolean;
  env?: Record<string, string>;
  android?: { buildType?: string };
};
const eas = JSON.parse(fs.readFileSync(path.join(__dirname, '..', 'eas.json'), 'utf8')) as {
  build: Record<string, Profile>;
};

describe('the EAS build profiles', () => {
  it('build the store bundle, and an APK of the same release for every download channel', () => {
    expect(eas.build.production).toMatchObject({
      environment: 'production',
      android: { buildType: 'app-bundle' },
    });
    const channels = [...Constant.AppDownloadChannelMap.keys()];
    expect(channels.length).toBeGreaterThan(1);
    for (const key of channels) {
      const profile = eas.build[`channel-${key}`];
      // toEqual compares the whole profile, so an extra setting fails too, unlike toMatchObject
      // above.
      expect(profile).toEqual({
        extends: 'production',
        // The version the store bundle of this release has: one release, many packages.
        autoIncrement: false,
        env: { APP_ENV: 'production', DOWNLOAD_CHANNEL_KEY: key },
        android: { buildType: 'apk' },
      });
    }
  });
});
