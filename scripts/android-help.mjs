// Prints the manual steps that follow a web build copied into android/: assembling a debug APK or
// opening Android Studio.
console.log(`
The web build is copied into android/. To build the Android app you need the Android SDK
and JDK 21 on this machine:

  cd android && ./gradlew assembleDebug        # debug APK: app/build/outputs/apk/debug/
  npx cap open android                         # or open the project in Android Studio

Builds use config/production.json by default; for staging: npx vite build --mode staging && npx cap sync.
`);
