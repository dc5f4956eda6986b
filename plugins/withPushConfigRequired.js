// A release build without the cloud messaging configuration would install and run, and never
// get a push: Gradle's release tasks fail instead, saying what is missing. Debug builds (and
// `expo run:android` for development) still build without it. Expo's prebuild copies the file
// named by android.googleServicesFile to android/app/google-services.json.
const { withAppBuildGradle } = require('expo/config-plugins');

const MARK = '// scrimble: release builds need the push configuration';

const GUARD = `
${MARK}
gradle.taskGraph.whenReady { graph ->
    def isRelease = graph.allTasks.any { it.project == project && it.name ==~ /^(assemble|bundle|install)\\w*Release$/ }
    if (isRelease && !file("google-services.json").exists()) {
        throw new GradleException("This release build has no push configuration: put the Firebase project's google-services.json beside app.json, or name it in GOOGLE_SERVICES_JSON, and run expo prebuild again.")
    }
}
`;

function withPushConfigRequired(config) {
  return withAppBuildGradle(config, (modded) => {
    if (!modded.modResults.contents.includes(MARK)) modded.modResults.contents += GUARD;
    return modded;
  });
}

module.exports = withPushConfigRequired;
