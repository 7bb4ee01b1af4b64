// Paper's own table of where each export lives, with the names it leaves out; a name missing
// here would pull in the whole library again.
const mappings = require('react-native-paper/lib/mappings.json');

module.exports = {
  ...mappings,
  mappings: {
    ...mappings.mappings,
    MD3LightTheme: { path: 'lib/module/styles/themes/v3/LightTheme', name: 'MD3LightTheme' },
  },
};
