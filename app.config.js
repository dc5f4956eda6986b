// app.json is the app's configuration; this adds what only a deployment has. The cloud messaging
// file (google-services.json) carries the Firebase project's keys, so it is never committed. It
// is read from the path in GOOGLE_SERVICES_JSON (a cloud build hands a secret file over that
// way) or from beside app.json. Every config read (the web export, tests, a development build)
// works without it; a release build does not: plugins/withPushConfigRequired.js makes Gradle's
// release tasks fail without it, and a cloud build of a release profile fails here already.
const { existsSync } = require('node:fs');
const path = require('node:path');

/** Where the file is looked for when the environment names none. */
const GOOGLE_SERVICES_FILE = './google-services.json';
/** The environment variable a cloud build gives the file's path in. */
const GOOGLE_SERVICES_ENV = 'GOOGLE_SERVICES_JSON';
/** eas.json's profiles that build what people install. */
const RELEASE_PROFILES = new Set(['preview', 'production']);

function googleServicesFile(projectRoot, env) {
  const named = env[GOOGLE_SERVICES_ENV];
  if (named !== undefined && named !== '') {
    if (!existsSync(path.resolve(projectRoot, named))) throw new Error(`${GOOGLE_SERVICES_ENV} names ${named}, which does not exist`);
    return named;
  }
  return existsSync(path.join(projectRoot, GOOGLE_SERVICES_FILE)) ? GOOGLE_SERVICES_FILE : undefined;
}

module.exports = ({ config, projectRoot }) => {
  const file = googleServicesFile(projectRoot, process.env);
  const profile = process.env.EAS_BUILD_PROFILE;
  if (file === undefined && profile !== undefined && RELEASE_PROFILES.has(profile)) {
    throw new Error(
      `The "${profile}" build has no push configuration: give the Firebase project's google-services.json as the file secret ${GOOGLE_SERVICES_ENV} (see README, "Build the Android app")`,
    );
  }
  const plugins = [...(config.plugins ?? []), './plugins/withPushConfigRequired'];
  if (file === undefined) return { ...config, plugins };
  return { ...config, plugins, android: { ...config.android, googleServicesFile: file } };
};
