// The active job's page is handed its job as the model itself (with its parsed dates), and React
// Navigation warns in development builds that such params could not be written out and read back.
// That is harmless here: the app never persists the navigation state nor opens a page from a link,
// so this one warning, about this one param, is left out of the tests' output. Any other
// non-serialisable param still warns.
const warn = console.warn;
const NON_SERIALISABLE = 'Non-serializable values were found in the navigation state';
const JOB_PARAM = /^OrderActive > params\.order\b/m;

console.warn = (...args) => {
  const [message] = args;
  if (
    typeof message === 'string' &&
    message.startsWith(NON_SERIALISABLE) &&
    JOB_PARAM.test(message)
  ) {
    return;
  }
  warn(...args);
};
