// As jest/patience.js, for the screens' waitFor and findBy*: the library's default of 1 s fails a
// right test whenever an answer of the stand-in is slow to come on a loaded machine.
require('@testing-library/react-native').configure({ asyncUtilTimeout: 15_000 });
