// Spanish texts. Empty until the translations land; every key answers in English meanwhile.
export default {
  localeName: 'es',
  simple: {},
  param: {},
};
