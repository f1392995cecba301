// The Android and iOS shells (Capacitor). `npm run shells` copies the current build (`dist`, or the
// folder named by CAP_WEB_DIR) into `android/` and `ios/` and updates their plugin lists.
import type { CapacitorConfig } from '@capacitor/cli'

const config: CapacitorConfig = {
  appId: 'online.lanting.app',
  appName: '澜汀在线',
  webDir: process.env.CAP_WEB_DIR || 'dist',
  backgroundColor: '#f3f2f8',
  android: {
    // the app talks to its servers over https only; plain-http content stays blocked in the shell
    allowMixedContent: false,
  },
  plugins: {
    SystemBars: {
      // the page is drawn edge to edge (viewport-fit=cover) and pads itself by env(safe-area-inset-*);
      // older Android web views get the bars' padding from the shell instead
      insetsHandling: 'native',
      initialViewportFitValueHint: 'cover',
    },
    PushNotifications: {
      // a message that arrives while the app is in front still shows as a system notification
      presentationOptions: ['badge', 'sound', 'alert'],
    },
  },
}

export default config
