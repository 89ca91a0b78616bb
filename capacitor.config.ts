import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.trevik.fan',
  appName: 'Trevik',
  webDir: 'dist/app',
  plugins: {
    SplashScreen: { launchAutoHide: false, backgroundColor: '#000000' },
    // The member API goes through the platform layer's NativeHttpClient, which calls native HTTP
    // itself. Patching the web view's fetch and XHR would change them for every script (the maps
    // library too), time each request in the console, and hand an unreadable JSON answer on as text.
    CapacitorHttp: { enabled: false },
    // On the launcher from the app's first install; a tap is answered by DeviceLaunchRequests (the
    // ids are the shortcut names of src/platform/launch-requests.ts).
    AppShortcuts: {
      shortcuts: [
        { id: 'next-ticket', title: 'Next ticket', description: 'Your next ticket, for the door' },
        { id: 'tickets', title: 'My Tickets', description: 'All your tickets' },
      ],
    },
  },
};

export default config;
