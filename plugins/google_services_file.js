// Firebase's project configuration stays out of the code and the repository: a build that names
// its google-services.json in VORTA_GOOGLE_SERVICES_FILE gets Firebase; without one, none.
// Read by the app's configuration and by the bundler, so that both see the same build.
function googleServicesFile(env = process.env) {
  return env.VORTA_GOOGLE_SERVICES_FILE?.trim() || undefined;
}

module.exports = { googleServicesFile };
