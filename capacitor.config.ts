// The native projects (ios/, android/) are added with the Capacitor CLI where
// Node 22 and the platform SDKs exist: npx cap add ios, npx cap add android.
const config = {
  appId: 'cn.coach.staff',
  appName: '客运站务通',
  webDir: 'dist/app/browser',
  plugins: {
    SplashScreen: { launchAutoHide: false },
  },
};

export default config;
