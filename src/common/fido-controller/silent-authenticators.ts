// Pure module: the AAIDs of the phone's silent authenticators, which sign without asking the
// user and so are kept out of the lists that the user manages.

export const silentAAIDs: readonly string[] = Object.freeze([
  'a3f1#403f',
  'a3f1#4040',
  'a3f1#4090',
  'a3f1#4091',
  'a3f1#4092',
  'a3f1#40a5',
  'a3f1#4098',
  'a3f1#4025',
  'a3f1#4099',
  'a3f1#4026',
]);
