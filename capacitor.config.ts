import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.trevik.fan',
  appName: 'Trevik',
  webDir: 'dist/app',
  plugins: {
    SplashScreen: { launchAutoHide: false, backgroundColor: '#000000' },
  },
};

export default config;
