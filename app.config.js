// The app's settings live in app.json. Only the web version's base path comes from the build's
// environment (scripts/build_web.mjs checks it), so one export can be hosted under a sub-path.
module.exports = ({ config }) => ({
  ...config,
  experiments: { ...config.experiments, baseUrl: process.env.ZORVANE_BASE_PATH ?? '' },
});
