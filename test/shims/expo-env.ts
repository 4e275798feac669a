/* What babel-preset-expo rewrites process.env.EXPO_PUBLIC_* to; under plain Node it is process.env. */
export const env = process.env;
