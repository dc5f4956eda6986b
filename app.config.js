// app.json is the app's configuration; this adds what only a deployment has. The cloud messaging
// file carries the Firebase project's keys, so it is never committed: it is named in the config
// only when it is there, and every config read (the web export, tests) works without it.
const { existsSync } = require('node:fs');
const path = require('node:path');

const GOOGLE_SERVICES_FILE = './google-services.json';

module.exports = ({ config, projectRoot }) => {
  if (!existsSync(path.join(projectRoot, GOOGLE_SERVICES_FILE))) return config;
  return { ...config, android: { ...config.android, googleServicesFile: GOOGLE_SERVICES_FILE } };
};
