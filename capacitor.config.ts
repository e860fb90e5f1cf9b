import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.kivana',
  appName: 'Kivana',
  // The phone build (`ng build --configuration production,phone`); KIVANA_WEB_DIR names another.
  webDir: process.env['KIVANA_WEB_DIR'] || 'dist/kivana-phone/browser',
  plugins: {
    // The app hides it once its first screen is drawn.
    SplashScreen: { launchAutoHide: false },
  },
};

export default config;
