// Simplified Chinese texts. Empty until the translations land; every key answers in English meanwhile.
export default {
  localeName: 'zh_Hans',
  simple: {},
  param: {},
};
