// Read by the Capacitor command line (`npm run phone:sync`); the shells in android/ and ios/ follow it.
const config = {
  appId: 'com.kalmora.partner',
  appName: 'Kalmora Partner',
  webDir: 'dist',
  server: {
    // No cleartext: the Android debug build's network security configuration alone allows the loopback service.
    cleartext: false,
    androidScheme: 'https',
  },
  android: { allowMixedContent: false },
  plugins: {
    Keyboard: { resizeOnFullScreen: true },
    // A notification that arrives while the app is in front still shows, as in the tray.
    PushNotifications: { presentationOptions: ['badge', 'sound', 'alert'] },
  },
};

export default config;
