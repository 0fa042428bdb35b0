// Read by the Capacitor command line when the native shells are added (see README).
const config = {
  appId: 'com.kalmora.partner',
  appName: 'Kalmora Partner',
  webDir: 'dist',
  server: {
    // Cleartext only to a loopback address (the stand-in service in development).
    cleartext: false,
    androidScheme: 'https',
  },
  android: { allowMixedContent: false },
  plugins: {
    Keyboard: { resizeOnFullScreen: true },
  },
};

export default config;
