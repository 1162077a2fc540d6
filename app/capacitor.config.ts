/*
 * Has Capacitor wrap the web build in `dist`, with mixed content refused on Android.
 */
import type { CapacitorConfig } from '@capacitor/cli'

const config: CapacitorConfig = {
  appId: 'com.pellumo.app',
  appName: 'Pellumo',
  webDir: 'dist',
  android: { allowMixedContent: false },
  plugins: {
    PushNotifications: { presentationOptions: ['badge', 'sound', 'alert'] },
  },
}

export default config
