/*
 * Binds each platform interface to a device or a web implementation, so the rest of the app
 * injects the interface and need not ask where it runs. The choice is made once, when the
 * providers are built. The factories run later, when something first injects their token, except
 * where an app initializer injects it during start-up. An interface added to one list needs its
 * counterpart in the other, or injecting it fails on that platform.
 */
import {
  EnvironmentProviders,
  inject,
  makeEnvironmentProviders,
  provideAppInitializer,
  Provider,
} from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { SETTINGS } from '../app/settings';
import { BrowserReachability } from './browser/browser-reachability';
import { BrowserSystemUi } from './browser/browser-system-ui';
import { WakeLockDoorScreen } from './browser/wake-lock-door-screen';
import { AddressLaunchRequests } from './browser/address-launch-requests';
import { DownloadFileShare } from './browser/download-file-share';
import { NoReminders } from './browser/no-reminders';
import { CacheDataDirectory } from './browser/cache-data-directory';
import { openIndexedDbBackend } from './browser/indexed-db-backend';
import { WindowSystemBrowser } from './browser/window-system-browser';
import { CapacitorDeviceInfo } from './capacitor-device-info';
import { CapacitorSystemBrowser } from './capacitor/capacitor-system-browser';
import { CapacitorSystemUi } from './capacitor/capacitor-system-ui';
import { DeviceDoorScreen } from './capacitor/device-door-screen';
import { DeviceLaunchRequests } from './capacitor/device-launch-requests';
import { LocalNotificationReminders } from './capacitor/local-notification-reminders';
import { ShareSheet } from './capacitor/share-sheet';
import { NativeDataDirectory } from './capacitor/native-data-directory';
import { NativeHttpClient } from './capacitor/native-http-client';
import { openPreferencesBackend } from './capacitor/preferences-backend';
import { DataDirectory } from './data-directory';
import { DeviceInfo } from './device-info';
import { DoorScreen } from './door-screen';
import { FileShare } from './file-share';
import { LaunchRequests } from './launch-requests';
import { Reminders } from './reminders';
import { FetchHttpClient } from './fetch-http-client';
import { JsonHttp } from './json-http';
import { KeyValueStore } from './key-value-store';
import { NetworkReachability } from './network-reachability';
import { QueuedKeyValueStore } from './queued-key-value-store';
import { Reachability } from './reachability';
import { SystemBrowser } from './system-browser';
import { SystemUi } from './system-ui';

/**
 * Every platform interface, for a device when the app runs in Capacitor's shell, else the web. The
 * place autocomplete, the same on both, is provided with the registration screen that uses it.
 */
export function providePlatform(): EnvironmentProviders {
  const device = Capacitor.isNativePlatform();
  // Bound the same way on both platforms, so it is spread into both lists below.
  const shared: Provider[] = [{ provide: DeviceInfo, useFactory: () => new CapacitorDeviceInfo() }];
  if (!device) {
    // Factories are lazy, so the initializer at the end of this list exists just to have
    // LaunchRequests built during start-up. Its `void` drops the instance, which leaves Angular
    // nothing to wait for.
    return makeEnvironmentProviders([
      ...shared,
      {
        provide: JsonHttp,
        // The inject call works because Angular runs a factory in an injection context; the time
        // limit is therefore read when the client is first needed, not when this list is built.
        useFactory: () => new FetchHttpClient(inject(SETTINGS).httpTimeLimitMs),
      },
      {
        provide: KeyValueStore,
        // The opening starts when the store is first injected. The queue takes the promise itself,
        // so the store can be used at once and its calls wait until the storage is open.
        useFactory: () => new QueuedKeyValueStore(openIndexedDbBackend()),
      },
      { provide: Reachability, useFactory: () => new BrowserReachability() },
      { provide: DataDirectory, useFactory: () => new CacheDataDirectory() },
      { provide: SystemBrowser, useFactory: () => new WindowSystemBrowser() },
      { provide: SystemUi, useFactory: () => new BrowserSystemUi() },
      { provide: DoorScreen, useFactory: () => new WakeLockDoorScreen() },
      { provide: Reminders, useFactory: () => new NoReminders() },
      { provide: LaunchRequests, useFactory: () => new AddressLaunchRequests() },
      { provide: FileShare, useFactory: () => new DownloadFileShare() },
      // The address is read before anything can change it.
      provideAppInitializer(() => void inject(LaunchRequests)),
    ]);
  }
  // NativeDataDirectory has a token of its own, and DataDirectory is an alias of it through
  // useExisting. Both give the same instance, so the load() in the last initializer fills the
  // object that is read through DataDirectory. With a second useFactory there would be two
  // objects, one of them never loaded. That initializer returns what load() gives, without `void`,
  // because Angular holds the start back for a promise only when the initializer returns it.
  return makeEnvironmentProviders([
    ...shared,
    {
      provide: JsonHttp,
      // Takes the same time limit as the web client, so one setting governs both platforms.
      useFactory: () => new NativeHttpClient(inject(SETTINGS).httpTimeLimitMs),
    },
    {
      provide: KeyValueStore,
      // Wrapped in the same queue as on the web, so the order of calls and the StorageFailure
      // errors do not depend on the backend.
      useFactory: () => new QueuedKeyValueStore(openPreferencesBackend()),
    },
    { provide: Reachability, useFactory: () => new NetworkReachability() },
    { provide: NativeDataDirectory, useFactory: () => new NativeDataDirectory() },
    { provide: DataDirectory, useExisting: NativeDataDirectory },
    { provide: SystemBrowser, useFactory: () => new CapacitorSystemBrowser() },
    { provide: SystemUi, useFactory: () => new CapacitorSystemUi() },
    { provide: DoorScreen, useFactory: () => new DeviceDoorScreen() },
    { provide: Reminders, useFactory: () => new LocalNotificationReminders() },
    { provide: LaunchRequests, useFactory: () => new DeviceLaunchRequests() },
    { provide: FileShare, useFactory: () => new ShareSheet() },
    // Listening from the start: a tap that started the app is handed over once someone listens.
    provideAppInitializer(() => void inject(LaunchRequests)),
    // Screens read `dataDirectory` without waiting, so it is found before the first one shows.
    provideAppInitializer(() => inject(NativeDataDirectory).load()),
  ]);
}
