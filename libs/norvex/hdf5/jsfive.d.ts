// The package ships no types; the image parse uses the little that sparse.ts describes.
declare module 'jsfive' {
  export const File: unknown;
  export const Dataset: unknown;
}
