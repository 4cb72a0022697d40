// The bzip2 decoder ships without type declarations.
declare module 'bz2' {
  export function decompress(data: Uint8Array, checkCRC?: boolean): Uint8Array;
}
