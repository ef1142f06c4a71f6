// Czech texts. Empty until the translations land; every key answers in English meanwhile.
export default {
  localeName: 'cs',
  simple: {},
  param: {},
};
