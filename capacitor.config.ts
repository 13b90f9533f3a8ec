import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.ostrela',
  appName: 'Ostrela',
  webDir: 'dist',
  backgroundColor: '#100026',
  android: {
    // The catalogue service speaks plain http on port 8080.
    allowMixedContent: false,
  },
  server: {
    androidScheme: 'http',
    cleartext: true,
  },
};

export default config;
